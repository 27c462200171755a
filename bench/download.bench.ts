// A 100 MB http download through the app in the preview: the site Chromium fetches it, the app names
// it and moves it whole into the Downloads folder. What matters is that the app's thread (here Node's
// event loop, which runs the core and the toolkit) is never held up long while it happens.
// A report, like the other benchmarks: the target line says MISSED; only a benchmark that could not run fails.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { main } from '../src/main';
import { startPreview } from '../src/platform/preview/preview';
import { previewSettings } from '../src/platform/preview/settings';

const MB = 1024 * 1024;
const size = 100 * MB;
const targetMs = 16;

// The server runs in a process of its own, so its work does not count against the app's thread.
const serverScript = `
const http = require('node:http');
const chunk = Buffer.alloc(${MB}, 0x61);
const server = http.createServer((request, response) => {
  if (request.url === '/big.bin') {
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': ${size},
      'content-disposition': 'attachment; filename="big.bin"',
    });
    let sent = 0;
    const more = () => {
      while (sent < ${size}) {
        sent += chunk.length;
        if (!response.write(chunk)) return response.once('drain', more);
      }
      response.end();
    };
    more();
    return;
  }
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><meta name="viewport" content="width=device-width"><a id="big" href="/big.bin">big</a>');
});
server.listen(0, '127.0.0.1', () => console.log('at http://127.0.0.1:' + server.address().port + '/'));
`;

function serveApart(): Promise<{ home: string; server: ChildProcess }> {
  const server = spawn(process.execPath, ['-e', serverScript], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    server.stdout!.on('data', (chunk: Buffer) => {
      const found = /at (http:\/\/\S+)/.exec(chunk.toString());
      if (found) resolve({ home: found[1]!, server });
    });
  });
}

async function run(): Promise<void> {
  const { home, server } = await serveApart();
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-bench-download-'));
  const preview = await startPreview({
    settings: previewSettings({ dataDir, headless: true }),
    homeUrl: home,
    resolveHost: async () => [{ rawAddress: new Uint8Array([192, 0, 2, 1]) }],
  });
  try {
    await main(preview.platform);
    await preview.events.waitFor('pageFinished');
    await preview.settled();
    const delay = monitorEventLoopDelay({ resolution: 1 });
    const mark = preview.events.mark();
    const started = performance.now();
    delay.enable();
    await preview.currentPage()!.click('#big');
    const saved = await preview.events.waitFor('saved', (e) => e.path.endsWith('big.bin'), {
      since: mark,
      timeout: 300_000,
    });
    delay.disable();
    const seconds = (performance.now() - started) / 1000;
    const bytes = (await stat(saved.path)).size;
    const longest = delay.max / 1e6;
    console.log(
      `${(bytes / MB).toFixed(0)} MB http download through the app in ${seconds.toFixed(1)} s;` +
        ` the app's thread was held up at most ${longest.toFixed(1)} ms (p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms)`,
    );
    if (bytes !== size) console.log(`  the saved file has ${bytes} bytes, not ${size}  MISSED`);
    console.log(
      `longest hold-up: ${longest.toFixed(1)} ms (target ≤ ${targetMs})${longest <= targetMs ? '' : '  MISSED'}`,
    );
  } finally {
    await preview.close();
    server.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
