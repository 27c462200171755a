import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';

const keeper = pathToFileURL(join(import.meta.dirname, '../../scripts/compiledCode.mjs')).href;
const written = new Date('2026-01-02T03:04:05Z');
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

test("a package's kept code is used on the next start, and never for a file edited since", async () => {
  const root = await mkdtemp(join(tmpdir(), 'lumora-compiled-'));
  try {
    const packageFile = join(root, 'node_modules/greeting/index.js');
    await mkdir(join(root, 'node_modules/greeting'), { recursive: true });
    const cache = join(root, 'cache');
    const start = join(root, 'start.mjs');
    await writeFile(
      start,
      `import { createRequire } from 'node:module';
import { keepCompiledCode } from ${JSON.stringify(keeper)};
keepCompiledCode(${JSON.stringify(cache)}, 0);
const { greet } = createRequire(import.meta.url)('greeting');
console.log(greet());`,
    );
    const run = () => execFileSync(process.execPath, [start], { cwd: root, encoding: 'utf8' }).trim();
    const writePackage = async (word: string) => {
      await writeFile(packageFile, `exports.greet = function greet() { return '${word}'; };\n`);
      await utimes(packageFile, written, written);
      await settle();
    };
    const cacheIdentity = async () => {
      const [name] = await readdir(cache);
      const info = await stat(join(cache, name!));
      return `${name} ${info.ino} ${info.size}`;
    };

    await writePackage('one');
    assert.equal(run(), 'one');
    const first = await cacheIdentity();
    assert.equal(run(), 'one');
    assert.equal(await cacheIdentity(), first, 'the kept code was taken, not made again');

    // The same length and modification time: only the file's stamp tells it apart.
    await writePackage('two');
    assert.equal(run(), 'two', 'the edited file runs its own code');
    assert.notEqual(await cacheIdentity(), first, 'and its code is kept anew');
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
