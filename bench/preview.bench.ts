// The cost of running a page through the preview: the demo gallery (a dozen images) loaded through
// the preview platform against the same Chromium loading it directly, the two interleaved.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer } from '../demo/server';
import { main } from '../src/main';
import { phone, phoneUserAgent } from '../src/platform/preview/chromium';
import { startPreview } from '../src/platform/preview/preview';
import { previewSettings } from '../src/platform/preview/settings';

const loads = 40;
const warmUp = 3;
const target = 1.15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function run(): Promise<boolean> {
  const demo = await startDemoServer();
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-bench-'));
  const gallery = `${demo.origin}/gallery.html`;
  const preview = await startPreview({
    settings: previewSettings({ dataDir, headless: true }),
    homeUrl: gallery,
    resolveHost: async () => [{ rawAddress: new Uint8Array([192, 0, 2, 1]) }],
  });
  try {
    await main(preview.platform);
    await preview.events.waitFor('pageFinished');
    await preview.settled();
    const through = preview.currentPage()!;

    // The same context options as the preview's own, so that only the preview's work differs.
    const newPage = async () =>
      (
        await preview.browser.newContext({
          ...phone,
          userAgent: phoneUserAgent(preview.browser.version()),
          acceptDownloads: false,
          locale: 'en-US',
        })
      ).newPage();
    const direct = await newPage();

    // For reference: the same two document pauses answered at once in Node, without the app.
    const paused = await newPage();
    const pausing = await paused.context().newCDPSession(paused);
    pausing.on('Fetch.requestPaused', (event) => {
      pausing.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
    });
    await pausing.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    // And interception switched on with a pattern that matches nothing: with Fetch on, every
    // request of the page (images too) goes through Chromium's interception proxy, paused or not.
    const idle = await newPage();
    await (await idle.context().newCDPSession(idle)).send('Fetch.enable', {
      patterns: [
        { urlPattern: 'http://fetch-on.invalid/*', resourceType: 'Document', requestStage: 'Request' },
      ],
    });
    const loadIdle = async (n: number): Promise<number> => {
      const start = performance.now();
      await idle.goto(`${gallery}?n=${n}`, { waitUntil: 'load' });
      return performance.now() - start;
    };
    const loadPaused = async (n: number): Promise<number> => {
      const start = performance.now();
      await paused.goto(`${gallery}?n=${n}`, { waitUntil: 'load' });
      return performance.now() - start;
    };

    const loadThrough = async (n: number): Promise<number> => {
      const mark = preview.events.mark();
      const start = performance.now();
      await through.goto(`${gallery}?n=${n}`, { waitUntil: 'load' });
      await preview.events.waitFor('pageFinished', (e) => e.url.endsWith(`?n=${n}`), { since: mark });
      return performance.now() - start;
    };
    const loadDirect = async (n: number): Promise<number> => {
      const start = performance.now();
      await direct.goto(`${gallery}?n=${n}`, { waitUntil: 'load' });
      return performance.now() - start;
    };

    const sides = { through: loadThrough, direct: loadDirect, paused: loadPaused, idle: loadIdle };
    const times = {
      through: [] as number[],
      direct: [] as number[],
      paused: [] as number[],
      idle: [] as number[],
    };
    const names = Object.keys(sides) as Array<keyof typeof sides>;
    for (let i = 0; i < warmUp + loads; i++) {
      // Rotate which side goes first, so drift in the machine's load hits all alike.
      for (let k = 0; k < names.length; k++) {
        const side = names[(i + k) % names.length]!;
        const time = await sides[side](i);
        if (i >= warmUp) times[side].push(time);
      }
    }
    const ratio = median(times.through) / median(times.direct);
    console.log(`gallery page (12 images), ${loads} loads each, interleaved`);
    console.log(`  through the preview: median ${median(times.through).toFixed(1)} ms`);
    console.log(`  direct:              median ${median(times.direct).toFixed(1)} ms`);
    console.log(
      `  direct, documents paused and let through at once: median ${median(times.paused).toFixed(1)} ms` +
        ` (${(median(times.paused) / median(times.direct)).toFixed(2)} of direct: the floor for any interception)`,
    );
    console.log(
      `  direct, interception on but matching nothing: median ${median(times.idle).toFixed(1)} ms` +
        ` (${(median(times.idle) / median(times.direct)).toFixed(2)} of direct: what switching Fetch on costs by itself)`,
    );
    console.log(
      `  through the preview over the floor: ${(median(times.through) / median(times.paused)).toFixed(2)}` +
        " (the preview's own work: the app's decisions, load events, drawing)",
    );
    console.log(
      `preview page load / direct: ${ratio.toFixed(2)} (target ≤ ${target})${ratio <= target ? '' : '  MISSED'}`,
    );
    return ratio <= target;
  } finally {
    await preview.close();
    await demo.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// A report, like the other benchmarks: the target line says MISSED; only a benchmark that could not run fails.
run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
