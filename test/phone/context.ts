// Preload (`node --import tsx --import ./test/phone/context.ts`) that makes Node look like the phone to the
// core: the app's JavaScript runs in NativeScript's V8, which has none of Node's own globals or modules.
//
// - Node-only globals read from a core file come back undefined, as on the phone, so a direct use fails
//   there and a feature test sees them missing; the tests and their fakes still get Node's.
// - TextEncoder and TextDecoder are the UI framework's polyfills, the ones a runtime without its own gets:
//   no `encodeInto`, no decoder options.
// - A core file that imports a Node built-in (`node:fs`, `path`, ...) fails to load.
//
// What the phone does have, from the runtime or the framework's polyfills, stays: URL, URLSearchParams,
// atob/btoa, timers, queueMicrotask, structuredClone, AbortController, EventTarget, fetch, performance.
import Module, { isBuiltin, register } from 'node:module';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { TextDecoder, TextEncoder } from '@nativescript/core/text/text-common.js';

const projectRoot = resolve(import.meta.dirname, '..', '..');

/** The folders whose files count as core; `PHONE_CONTEXT_CORE_DIR` names another (for this file's tests). */
export const coreDirs = process.env['PHONE_CONTEXT_CORE_DIR']
  ? { include: [resolve(process.env['PHONE_CONTEXT_CORE_DIR'])], exclude: [] }
  : {
      include: [resolve(projectRoot, 'src')],
      exclude: [resolve(projectRoot, 'src/platform/android'), resolve(projectRoot, 'src/platform/preview')],
    };

function inside(path: string, dir: string): boolean {
  return path === dir || path.startsWith(dir + sep);
}

export function isCoreFile(fileNameOrUrl: string | null | undefined): boolean {
  if (!fileNameOrUrl) return false;
  const path = fileNameOrUrl.startsWith('file:') ? fileURLToPath(fileNameOrUrl) : fileNameOrUrl;
  if (path.split(sep).includes('node_modules')) return false;
  return (
    coreDirs.include.some((dir) => inside(path, dir)) && !coreDirs.exclude.some((dir) => inside(path, dir))
  );
}

/** Globals of Node that NativeScript's runtime and framework do not provide. */
const nodeOnlyGlobals = [
  'Buffer',
  'process',
  'setImmediate',
  'clearImmediate',
  'MessageChannel',
  'MessagePort',
  'BroadcastChannel',
  'WebSocket',
  'navigator',
];

/** The file of the function that called `below`'s caller. */
function callerFile(below: (...args: never[]) => unknown): string | undefined {
  const prepare = Error.prepareStackTrace;
  const limit = Error.stackTraceLimit;
  try {
    Error.stackTraceLimit = 1;
    Error.prepareStackTrace = (_error, frames) => frames;
    const holder: { stack?: NodeJS.CallSite[] } = {};
    Error.captureStackTrace(holder, below);
    return holder.stack?.[0]?.getFileName() ?? undefined;
  } finally {
    Error.prepareStackTrace = prepare;
    Error.stackTraceLimit = limit;
  }
}

for (const name of nodeOnlyGlobals) {
  if (!(name in globalThis)) continue;
  let value: unknown = (globalThis as Record<string, unknown>)[name];
  const get = () => (isCoreFile(callerFile(get)) ? undefined : value);
  Object.defineProperty(globalThis, name, {
    configurable: true,
    enumerable: false,
    get,
    set(next: unknown) {
      value = next;
    },
  });
}

Object.defineProperty(globalThis, 'TextEncoder', { configurable: true, writable: true, value: TextEncoder });
Object.defineProperty(globalThis, 'TextDecoder', { configurable: true, writable: true, value: TextDecoder });

function refusal(parent: string, request: string): Error {
  return new Error(
    `${relative(projectRoot, parent)} imports the Node built-in "${request}", which the phone does not have`,
  );
}

// TypeScript files load as CommonJS here, so their imports go through Module._load.
const moduleInternals = Module as unknown as {
  _load(request: string, parent: { filename?: string | null } | null | undefined, isMain: boolean): unknown;
};
const load = moduleInternals._load;
moduleInternals._load = function (request, parent, isMain) {
  if (isBuiltin(request) && isCoreFile(parent?.filename)) throw refusal(parent!.filename!, request);
  return load.call(this, request, parent, isMain);
};

// ES modules resolve through the loader hooks instead.
register(pathToFileURL(resolve(import.meta.dirname, 'refuseBuiltins.mjs')), {
  data: { include: coreDirs.include, exclude: coreDirs.exclude, root: projectRoot },
});
