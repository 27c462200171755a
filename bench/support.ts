// What the benchmarks share: a median, the demo site served apart, and the event loop's longest block.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The demo server in a child process; resolves with its origin. */
export function serveDemoApart(): Promise<{ origin: string; server: ChildProcess }> {
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'demo/server.ts'), '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    server.once('exit', (code) => reject(new Error(`the demo server ended (${code})`)));
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /demo site at (http:\/\/[^/\s]+)\//.exec(out);
      if (found) resolve({ origin: found[1]!, server });
    });
  });
}

/**
 * Runs `work` while a heartbeat on the event loop notes the longest gap between two of its beats:
 * the longest time anything held the loop.
 */
export async function measure(work: () => Promise<unknown>): Promise<{ block: number; total: number }> {
  let longest = 0;
  let last = performance.now();
  let beating = true;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) setImmediate(beat);
  };
  setImmediate(beat);
  const start = performance.now();
  await work();
  const total = performance.now() - start;
  beating = false;
  await new Promise((resolve) => setImmediate(resolve));
  return { block: Math.max(longest, performance.now() - last), total };
}
