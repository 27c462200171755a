// V8's compiled code of the installed packages the preview loads (Playwright's megabytes above all),
// kept between starts. It is taken once the start is over, not as each file is compiled: V8 compiles
// most functions only when they are first called, and code taken after the start holds the ones the
// start ran, so the next start compiles next to nothing of them again.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, sep } from 'node:path';
import vm from 'node:vm';
import { recordedStampSync } from './sourceStamps.mjs';

const Module = createRequire(import.meta.url)('node:module');
const packages = `${sep}node_modules${sep}`;

/**
 * What a file's cache is valid for: the file as it is on disk now, and this Node. V8 checks only a
 * source's length against its cache, so an edited file of the same length must not be handed its
 * old code. Null when the file changed too recently to tell.
 */
function stampOf(filename) {
  const stamp = recordedStampSync(filename);
  return stamp && `${process.version} ${process.arch} ${stamp}`;
}

/** The cache's file: its stamp on the first line, then V8's data. */
function cacheFile(folder, filename) {
  const key = createHash('sha256').update(filename).digest('hex').slice(0, 24);
  return join(folder, `${basename(filename)}.${key}.bin`);
}

function readCache(file, stamp) {
  try {
    const bytes = readFileSync(file);
    const end = bytes.indexOf(10);
    if (end < 0 || bytes.subarray(0, end).toString('utf8') !== stamp) return undefined;
    return bytes.subarray(end + 1);
  } catch {
    return undefined;
  }
}

/** Written whole or not at all: a start that reads it meanwhile sees the old file or the new one. */
function writeCache(file, stamp, data) {
  const partial = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(partial, Buffer.concat([Buffer.from(`${stamp}\n`), data]));
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/**
 * From now on, CommonJS files of installed packages compile with the code kept in `folder`; those
 * that had none (or a stale one) have theirs taken `afterMilliseconds` later, or at exit if sooner.
 */
export function keepCompiledCode(folder, afterMilliseconds) {
  const untaken = [];
  const compile = Module.prototype._compile;
  Module.prototype._compile = function compileWithKeptCode(...given) {
    const [content, filename, format] = given;
    // Newer Nodes name the module's format here: only plain CommonJS is compiled this way.
    const plain = format === undefined || format === 'commonjs';
    if (!plain || !filename.includes(packages) || !filename.endsWith('.js'))
      return compile.apply(this, given);
    // Taken after Node read the file: a write since is too recent for a stamp.
    const stamp = stampOf(filename);
    if (stamp === null) return compile.apply(this, given);
    const file = cacheFile(folder, filename);
    let script;
    try {
      script = new vm.Script(Module.wrap(content), { filename, cachedData: readCache(file, stamp) });
    } catch {
      // Node's own compiling says what is wrong with it.
      return compile.apply(this, given);
    }
    if (script.cachedDataRejected !== false) untaken.push({ script, file, stamp });
    return script
      .runInThisContext()
      .call(this.exports, this.exports, requireFor(this), this, filename, dirname(filename));
  };
  // Files loaded after the start have theirs taken at exit.
  const take = () => {
    try {
      if (untaken.length > 0) mkdirSync(folder, { recursive: true });
      for (const { script, file, stamp } of untaken.splice(0))
        writeCache(file, stamp, script.createCachedData());
    } catch {
      // Without it the next start only compiles again.
    }
  };
  setTimeout(take, afterMilliseconds).unref();
  process.once('exit', take);
}

/** The `require` a module's code is handed, as Node makes it. */
function requireFor(module) {
  const require = (id) => module.require(id);
  require.resolve = (request, options) => Module._resolveFilename(request, module, false, options);
  require.resolve.paths = (request) => Module._resolveLookupPaths(request, module);
  require.main = process.mainModule;
  require.extensions = Module._extensions;
  require.cache = Module._cache;
  return require;
}
