// `npm start` and `npm run demo` as the README gives them: the command line from its prebuilt bundle.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { serveDemo } from './harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demo = serveDemo();

/**
 * Runs an npm script headless until its terminal says `until`, stops it as Ctrl+C does and resolves
 * with all it printed; rejects when it ends first or takes over a minute.
 */
async function runUntil(args: string[], until: RegExp): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-start-'));
  const child = spawn('npm', [...args, '--headless', '--data-dir', dataDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    // npm and the preview under it in one process group, stopped together.
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${until} within 60 s:\n${out}`)), 60_000);
      child.stdout!.on('data', () => {
        if (until.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      });
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`ended (${code}) before ${until}:\n${out}`));
      });
    });
  } finally {
    try {
      process.kill(-child.pid!, 'SIGINT');
    } catch {}
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
  return out;
}

describe('the start commands', () => {
  test('npm start -- --url shows the page', async () => {
    const url = demo.homeUrl;
    const out = await runUntil(['start', '--', '--url', url, '--online'], /page finished: /);
    assert.match(out, new RegExp(`page finished: ${url.replace(/[.?]/g, '\\$&')}`));
    assert.doesNotMatch(out, /^error:/m);
  });

  test('npm run demo serves the demo site from its own folder and shows it', async () => {
    const out = await runUntil(['run', 'demo', '--'], /page finished: /);
    const home = /demo site at (\S+)/.exec(out)?.[1];
    assert.ok(home, out);
    assert.match(out, new RegExp(`page finished: ${home.replace(/[.?]/g, '\\$&')}`));
    assert.doesNotMatch(out, /^error:/m);
  });
});
