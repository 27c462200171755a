// Loader hook of test/phone/context.ts: a core ES module that imports a Node built-in fails to load.
import { isBuiltin } from 'node:module';
import { relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

let dirs = { include: [], exclude: [], root: '' };

export function initialize(data) {
  dirs = data;
}

const inside = (path, dir) => path === dir || path.startsWith(dir + sep);

function isCore(url) {
  if (!url?.startsWith('file:')) return false;
  const path = fileURLToPath(url);
  if (path.split(sep).includes('node_modules')) return false;
  return dirs.include.some((dir) => inside(path, dir)) && !dirs.exclude.some((dir) => inside(path, dir));
}

export async function resolve(specifier, context, next) {
  if (isBuiltin(specifier) && isCore(context.parentURL)) {
    const parent = relative(dirs.root, fileURLToPath(context.parentURL));
    throw new Error(`${parent} imports the Node built-in "${specifier}", which the phone does not have`);
  }
  return next(specifier, context);
}
