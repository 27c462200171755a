// `npm start` and `npm run demo`: the preview's command line, run from one prebuilt JavaScript file
// rather than compiling its TypeScript at every start. The file is built on the first start and
// again whenever one of the sources it was built from (or this script) has changed since.

import { mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { keepCompiledCode } from './compiledCode.mjs';
import { anyChanged, recordedStamp, sha256, stampedDigest } from './sourceStamps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'src/platform/preview/cli.ts');
const outDir = join(root, 'dist/preview');
const bundle = join(outDir, 'cli.cjs');
const manifest = join(outDir, 'inputs.json');
// The build's own settings live here: a change to them is a change of the bundle too.
const self = relative(root, fileURLToPath(import.meta.url));
// The page scripts' sources: the bundle holds their built text, rebuilt first when they changed.
const pageBuild = 'scripts/page-build.mjs';
const pageSources = 'src/page';
// The stamp helpers' own changes count as this script's.
const stampsModule = 'scripts/sourceStamps.mjs';
// By then a start has shown its first page: the compiled code kept is what a start runs.
const startOverMilliseconds = 3000;

/** Every file under the page scripts' folder, by its path from the project's folder. */
async function pageFiles() {
  const entries = await readdir(join(root, pageSources), { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** The stamp and digest of every source the bundle is built from, by its path from the project's folder. */
async function digests(files) {
  const all = await Promise.all(files.map(async (file) => [file, await stampedDigest(root, file)]));
  return Object.fromEntries(all);
}

/**
 * Whether the bundle is missing or was built from other sources than those here now: compared by
 * content, so that neither a clock nor a copy that keeps old modification times can mislead it;
 * only files whose stamp moved since the build are read again.
 */
async function stale() {
  let built;
  try {
    built = JSON.parse(await readFile(manifest, 'utf8'));
    await stat(bundle);
  } catch {
    return true;
  }
  const before = built?.inputs;
  if (typeof before !== 'object' || before === null || Array.isArray(before)) return true;
  // A page source added since is a change too.
  const files = new Set([self, pageBuild, stampsModule, ...(await pageFiles()), ...Object.keys(before)]);
  return anyChanged(root, [...files], before, built.stamps);
}

/** Builds the bundle; a second start building at the same time cannot leave a half-written file. */
async function build() {
  const { build: esbuild } = await import('esbuild');
  // Each source's digest as the build read it: one changed meanwhile makes the next start build again.
  const read = new Map();
  const readStamps = new Map();
  const result = await esbuild({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    // CommonJS: its require of the installed packages is Node's plain one, which loads Playwright's
    // large CommonJS files much faster than an ESM import of them does.
    format: 'cjs',
    target: 'node20',
    // Installed packages load from node_modules as they are.
    packages: 'external',
    outfile: bundle,
    write: false,
    metafile: true,
    sourcemap: 'external',
    sourcesContent: false,
    logLevel: 'error',
    plugins: [ownFileUrls(read, readStamps)],
  });
  const others = await digests([
    self,
    pageBuild,
    stampsModule,
    ...(await pageFiles()),
    ...Object.keys(result.metafile.inputs).filter((file) => !read.has(file)),
  ]);
  const inputs = {
    ...Object.fromEntries(Object.entries(others).map(([file, { sum }]) => [file, sum])),
    ...Object.fromEntries(read),
  };
  const stamps = {
    ...Object.fromEntries(Object.entries(others).map(([file, { stamp }]) => [file, stamp])),
    ...Object.fromEntries(readStamps),
  };
  await mkdir(outDir, { recursive: true });
  const suffix = `.${process.pid}.tmp`;
  for (const file of result.outputFiles) {
    await writeFile(file.path + suffix, file.contents);
    await rename(file.path + suffix, file.path);
  }
  await writeFile(manifest + suffix, JSON.stringify({ inputs, stamps }));
  await rename(manifest + suffix, manifest);
}

/**
 * Each module's `import.meta.url` stays its own source file's: the demo server finds its pages
 * beside itself, and a module's "am I the program?" check stays false inside the bundle.
 */
function ownFileUrls(read, readStamps) {
  return {
    name: 'own-file-urls',
    setup(builder) {
      builder.onLoad({ filter: /\.ts$/ }, async (args) => {
        const file = relative(root, args.path).split(sep).join('/');
        // Stamped before it is read: a write meanwhile moves the stamp, and the next start reads it again.
        const stamp = await recordedStamp(root, file);
        const bytes = await readFile(args.path);
        read.set(file, sha256(bytes));
        readStamps.set(file, stamp);
        const source = bytes.toString('utf8');
        return {
          contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
          loader: 'ts',
        };
      });
    },
  };
}

if (await stale()) {
  const { buildPages } = await import('./page-build.mjs');
  await buildPages();
  await build();
}
// Stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true);
createRequire(import.meta.url)(bundle);
// Only now: the bundle is compiled as Node compiles it, which keeps its source map (the hook's own
// compiling would lose it). Playwright is loaded later, once the preview launches its browser.
// Node's own cache where it has one (Node 22 and later, not measured here); else ours.
const { enableCompileCache } = createRequire(import.meta.url)('node:module');
if (typeof enableCompileCache === 'function') enableCompileCache(join(outDir, 'compile-cache'));
else keepCompiledCode(join(outDir, 'compiled-code'), startOverMilliseconds);
