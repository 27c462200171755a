// Runs the end-to-end tests: the files side by side, as many at once as the machine has room for,
// the tests of one file one after another. Each test starts its own Chromium, its servers take free
// ports and its data lives in a folder of its own, so files share nothing. The files that took
// longest last time start first, so that none of them is left to run alone at the end.
// Usage: node --import tsx scripts/e2e.mjs [file ...]   (default: every e2e/*.test.ts)
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** How long each file's tests took in the last run here (not kept in the repository). */
const durationsFile = join(root, 'node_modules', '.cache', 'lumora-e2e', 'durations.json');

/**
 * A running file keeps about one core busy, with bursts while its Chromium starts: two files for
 * every three cores leaves room for those bursts, and each file gets a gigabyte and a half of memory.
 */
function filesAtOnce(cores, memoryBytes) {
  const byCores = Math.floor((cores * 2) / 3);
  const byMemory = Math.floor(memoryBytes / (1.5 * 1024 ** 3));
  return Math.max(1, Math.min(byCores, byMemory));
}

function readDurations() {
  try {
    const read = JSON.parse(readFileSync(durationsFile, 'utf8'));
    return read !== null && typeof read === 'object' ? read : {};
  } catch {
    return {};
  }
}

if (!process.execArgv.some((arg) => arg.includes('tsx'))) {
  // The test files are TypeScript: each file's process is started with this one's loader.
  console.error('run as: node --import tsx scripts/e2e.mjs');
  process.exit(2);
}

const named = process.argv.slice(2);
const files = (
  named.length > 0
    ? named
    : readdirSync(join(root, 'e2e'))
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => join('e2e', name))
).map((file) => resolve(root, file));
// A file not timed yet (new, or the first run here) counts as the longest.
const lastRun = readDurations();
const took = (file) => lastRun[basename(file)] ?? Number.POSITIVE_INFINITY;
files.sort((a, b) => took(b) - took(a));

// LUMORA_E2E_FILES_AT_ONCE sets the number by hand (1 runs the files one after another).
const chosen = Number.parseInt(process.env['LUMORA_E2E_FILES_AT_ONCE'] ?? '', 10);
const atOnce = chosen > 0 ? chosen : filesAtOnce(availableParallelism(), totalmem());

const durations = {};
let failed = false;
const stream = run({
  files,
  concurrency: Math.min(files.length, atOnce),
  timeout: 300_000,
});
stream.on('test:fail', () => {
  failed = true;
});
stream.on('test:pass', ({ file, nesting, details }) => {
  if (nesting !== 0 || typeof file !== 'string') return;
  durations[basename(file)] = (durations[basename(file)] ?? 0) + (details?.duration_ms ?? 0);
});
stream.compose(spec).pipe(process.stdout);
stream.on('end', () => {
  process.exitCode = failed ? 1 : 0;
  // A file that failed keeps its old time: a failure cut short says little of how long it takes.
  mkdirSync(dirname(durationsFile), { recursive: true });
  writeFileSync(durationsFile, JSON.stringify({ ...lastRun, ...durations }, null, 1));
});
