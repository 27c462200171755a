// How long `npm start` takes to show its first page, against plain Chromium started and loading the
// same page, the two interleaved. The preview runs as the README says (through npm) and, for where
// the time goes, without npm too. A report, not a test: a missed target says MISSED.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/platform/preview/chromium';
import { median, serveDemoApart } from './support';

const rounds = 10;
const warmUp = 1;
const target = 2;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Milliseconds from starting the command to its line saying the page has loaded; the command is
 * then stopped as Ctrl+C stops it, and waited for.
 */
async function untilFirstPage(
  command: string,
  args: string[],
  url: string,
  dataDir: string,
): Promise<number> {
  const start = performance.now();
  const child = spawn(command, [...args, '--url', url, '--headless', '--online', '--data-dir', dataDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: npm and the preview under it stop together.
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  try {
    return await new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes(`page finished: ${url}`)) resolve(performance.now() - start);
      });
      child.once('exit', (code) =>
        reject(new Error(`${command} ended (${code}) before its page:\n${out}${errors}`)),
      );
    });
  } finally {
    try {
      process.kill(-child.pid!, 'SIGINT');
    } catch {}
    await exited;
  }
}

/** Milliseconds a Node process takes to run `script` and end: the floor under any start of the preview. */
function nodeRuns(script: string): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, ['-e', script], { cwd: root, stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => resolve(performance.now() - start));
  });
}

/** Plain Chromium: started with a profile on disk and loading the page, as the preview's site Chromium is. */
async function plainChromium(url: string, profile: string): Promise<number> {
  const start = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(null),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url, { waitUntil: 'load' });
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

async function run(): Promise<void> {
  const { origin, server } = await serveDemoApart();
  const url = `${origin}/`;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // Each side keeps its data folder from one start to the next, as an owner's repeated starts do;
  // the warm-up start makes it.
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-startup-'));
  const sides = {
    plain: () => plainChromium(url, join(dataDir, 'plain')),
    npmStart: () => untilFirstPage(npm, ['start', '--silent', '--'], url, join(dataDir, 'npm')),
    withoutNpm: () =>
      untilFirstPage(process.execPath, [join(root, 'scripts/preview.mjs')], url, join(dataDir, 'node')),
    // Where the rest goes: Node alone, and Node loading Playwright.
    node: () => nodeRuns('0'),
    playwright: () => nodeRuns("require('playwright-core')"),
  };
  const times: Record<keyof typeof sides, number[]> = {
    plain: [],
    npmStart: [],
    withoutNpm: [],
    node: [],
    playwright: [],
  };
  const names = Object.keys(sides) as Array<keyof typeof sides>;
  try {
    for (let i = 0; i < warmUp + rounds; i++) {
      // Rotate which side goes first, so drift in the machine's load hits all alike.
      for (let k = 0; k < names.length; k++) {
        const side = names[(i + k) % names.length]!;
        const time = await sides[side]();
        if (i >= warmUp) times[side].push(time);
      }
    }
  } finally {
    server.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
  const plain = median(times.plain);
  const ratio = median(times.npmStart) / plain;
  console.log(
    `first page of the demo site, ${rounds} starts each, interleaved; load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`,
  );
  console.log(`  plain Chromium started and loading it: median ${plain.toFixed(0)} ms`);
  console.log(`  npm start (headless):                  median ${median(times.npmStart).toFixed(0)} ms`);
  console.log(
    `  the same without npm:                  median ${median(times.withoutNpm).toFixed(0)} ms` +
      ` (${(median(times.withoutNpm) / plain).toFixed(2)} of plain)`,
  );
  console.log(
    `  where the rest goes: Node starting and ending ${median(times.node).toFixed(0)} ms,` +
      ` Node loading Playwright (without the compile cache) ${median(times.playwright).toFixed(0)} ms`,
  );
  console.log(
    `npm start first page / plain Chromium: ${ratio.toFixed(2)} (target ≤ ${target})${ratio <= target ? '' : '  MISSED'}`,
  );
}

// A report, like the other benchmarks: the target line says MISSED; only a benchmark that could not run fails.
run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
