// The longest single block of the preview's event loop while it handles what a hostile page does
// (large downloads, floods of camera and location requests), beside the total time. A report, not a
// test: PASS or FAIL per row against one frame (16 ms); it always exits 0.
import { rm } from 'node:fs/promises';
import { startFixtureServer } from '../e2e/fixtures';
import { type App, openApp } from '../e2e/harness';
import { measure } from './support';

const frameMs = 16;
const runs = 3;

interface Row {
  readonly name: string;
  readonly path: string;
  readonly work: (app: App) => Promise<unknown>;
  /** Reports the heap still held once the work is over (a download's content must not stay). */
  readonly held?: boolean;
}

const saved = async (app: App) => {
  const mark = app.events.mark();
  await app.tap('#large');
  await app.events.waitFor('saved', () => true, { since: mark, timeout: 180_000 });
};

const rows: readonly Row[] = [
  {
    name: 'preview: a 45 MB data: download with a name',
    path: '/large-data-download.html',
    work: saved,
    held: true,
  },
  { name: 'preview: a 105 MB blob download', path: '/large-blob-download.html', work: saved, held: true },
  {
    name: 'preview: 100 camera and microphone requests at once',
    path: '/many-media-requests.html',
    work: (app) =>
      app.page().locator('#result').filter({ hasText: '100 answered' }).waitFor({ timeout: 60_000 }),
  },
  {
    name: 'preview: 1,000 location requests and 200 watches',
    path: '/many-location-requests.html',
    work: (app) =>
      app
        .page()
        .locator('#result')
        .filter({ hasText: '1000 answered, 200 watches heard' })
        .waitFor({ timeout: 60_000 }),
  },
];

/** The heap in use once garbage is collected (run with --expose-gc, as `npm run bench` does); null without. */
async function settledHeap(): Promise<number | null> {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) return null;
  for (let i = 0; i < 3; i++) {
    collect();
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return process.memoryUsage().heapUsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function main(): Promise<void> {
  const only = process.argv[2];
  const server = await startFixtureServer();
  console.log(`-- longest block of the preview's event loop (target <= ${frameMs} ms), median of ${runs}`);
  try {
    for (const row of rows) {
      if (only && !row.name.includes(only)) continue;
      const blocks: number[] = [];
      const totals: number[] = [];
      const helds: number[] = [];
      for (let r = 0; r < runs; r++) {
        const app = await openApp(server.url(row.path));
        try {
          // Only the page's own load is waited for outside the measure: the page's work is what counts.
          await app.loaded(row.path);
          const before = row.held ? await settledHeap() : null;
          const { block, total } = await measure(() => row.work(app));
          blocks.push(block);
          totals.push(total);
          const after = before === null ? null : await settledHeap();
          if (before !== null && after !== null) helds.push((after - before) / (1024 * 1024));
        } finally {
          await app.close();
          await rm(app.dataDir, { recursive: true, force: true });
        }
      }
      const block = median(blocks);
      console.log(
        `   ${block <= frameMs ? 'PASS' : 'FAIL'} ${row.name}: longest block ${block.toFixed(1)} ms (${Math.min(...blocks).toFixed(1)}-${Math.max(...blocks).toFixed(1)}), total ${median(totals).toFixed(0)} ms${helds.length > 0 ? `, ${median(helds).toFixed(1)} MB still held after` : ''}`,
      );
    }
  } finally {
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(0);
  },
);
