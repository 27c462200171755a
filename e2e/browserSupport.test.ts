// `npm start` with a browser it cannot use: a Chromium older than the preview needs, one that does
// not start. The owner reads what happened and what to do, never a stack trace.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { oldestSupportedChromium } from '../src/platform/preview/chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `npm start` (its command) with a stand-in for Chromium; resolves with its exit status and output. */
async function startWith(chromiumScript: string, extraArgs: string[] = []) {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-browser-support-'));
  try {
    const fake = join(dir, 'chromium');
    await writeFile(fake, chromiumScript);
    await chmod(fake, 0o755);
    return await new Promise<{ status: number | null; stderr: string; stdout: string }>((resolve) => {
      execFile(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/platform/preview/cli.ts',
          '--headless',
          '--data-dir',
          join(dir, 'data'),
          '--chromium',
          fake,
          '--url',
          'http://127.0.0.1:9/',
          ...extraArgs,
        ],
        { cwd: root, timeout: 60_000 },
        (error, stdout, stderr) =>
          resolve({ status: error ? ((error as { code?: number }).code ?? null) : 0, stdout, stderr }),
      );
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const noStack = /\n\s+at |Call log|<launching>|pid=/;

test('a Chromium older than the preview needs is refused before it starts: the version found, the one needed, how to update', async () => {
  const old = `${oldestSupportedChromium - 6}.0.7871.100`;
  // It would not start anyway: only its version answer counts.
  const { status, stderr } = await startWith(`#!/bin/sh\necho "Chromium ${old} "\nexit 0\n`);
  assert.equal(status, 1);
  assert.match(
    stderr,
    new RegExp(
      `is Chromium ${old.replaceAll('.', '\\.')}; the preview needs Chromium ${oldestSupportedChromium} or newer`,
    ),
  );
  assert.match(stderr, /sudo apt-get update && sudo apt-get install chromium/);
  assert.match(stderr, /--chromium <path>/);
  assert.doesNotMatch(stderr, noStack);
});

test('a Chromium that does not start: what it said, and what to try', async () => {
  const script = [
    '#!/bin/sh',
    `if [ "$1" = "--version" ]; then echo "Chromium ${oldestSupportedChromium}.0.1.1"; exit 0; fi`,
    'echo "[1:1:1220/120000.000000:FATAL:zygote_host_impl_linux.cc:127] No usable sandbox!" >&2',
    'exit 3',
    '',
  ].join('\n');
  const { status, stderr } = await startWith(script);
  assert.equal(status, 1);
  assert.match(stderr, /^Chromium did not start for the site pages: it exited with code 3\./);
  assert.match(stderr, /It said: No usable sandbox!/);
  assert.match(stderr, /What to try:/);
  assert.doesNotMatch(stderr, noStack);
});
