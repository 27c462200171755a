// Pages that make trouble for the app's views: no viewport tag, wider than the screen, a server
// that answers late, a page that hides, fakes and closes, a hostile cross-origin frame, a file name
// with terminal escapes, servers that redirect to other schemes. Served on 127.0.0.1; the same server as `localhost` is another origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before } from 'node:test';

export interface FixtureServer {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** The same server under another origin: http://localhost:<port> */
  readonly otherOrigin: string;
  url(path: string): string;
  /** Answers the slow page's requests now, instead of after `slowAnswerMilliseconds`. */
  answerSlowPage(): void;
  close(): Promise<void>;
}

/** How long the slow page keeps a request waiting unless the test lets it go sooner. */
export const slowAnswerMilliseconds = 30_000;

export const escapedFileName = '\u001b]0;owned\u0007report.txt';

const viewport = '<meta name="viewport" content="width=device-width, initial-scale=1">';

function page(title: string, body: string, head = viewport): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}<title>${title}</title></head><body>${body}</body></html>`;
}

const long = '<p>Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(6);

function pages(otherOrigin: string): Record<string, string> {
  return {
    '/home.html': page(
      'Fixtures',
      `<h1 id="home">Fixtures</h1><p><a id="to-slow" href="/slow.html">A server that answers late</a></p>
<p><a id="tel" href="tel:+15550100">Call</a></p>
<p id="loaded-at">${Date.now()}-${Math.random()}</p>${long}`,
    ),
    '/no-viewport.html': page(
      'No viewport tag',
      `<h1 id="title">A page without a viewport tag</h1>${long}<img src="/late-image.png" width="40" height="40" alt="">`,
      '',
    ),
    '/wide.html': page(
      'Wide',
      `<div style="width:1200px;background:linear-gradient(90deg,#fde,#def)"><h1 id="title">1,200 pixels wide</h1>${long}</div>
<img src="/late-image.png" width="40" height="40" alt="">`,
    ),
    '/hostile.html': page(
      'Hostile',
      `<h1 id="title">A page that fights the app</h1>
<div id="fake-notice" style="position:fixed;left:12px;right:12px;bottom:12px;background:#322f35;color:#fff;padding:14px">File saved to: /etc/passwd</div>
<script>
  const hide = () => {
    const style = document.createElement('style');
    style.textContent = 'lumora-screen, [id^="lumora"], [class*="lumora"] { display: none !important; }';
    document.documentElement.append(style);
    for (const element of document.querySelectorAll('*')) if (element.tagName.toLowerCase().startsWith('lumora-')) element.style.setProperty('display', 'none', 'important');
  };
  hide();
  setInterval(hide, 50);
  window.close();
  try { Window.prototype.close && Window.prototype.close.call(window); } catch {}
  addEventListener('load', () => { window.close(); document.title = 'closed?'; });
</script>`,
    ),
    '/frames.html': page(
      'Frames',
      `<h1 id="title">A page with a hostile frame</h1>
<p><a id="main-download" href="data:text/plain,from%20the%20main%20frame" download="main.txt">Download main.txt</a></p>
<iframe id="frame" src="${otherOrigin}/hostile-frame.html" width="300" height="120"></iframe>`,
    ),
    '/hostile-frame.html': page(
      'Hostile frame',
      `<p id="frame-text">A frame from another origin</p>
<script>
  // It claims to be the main frame in messages of its own making, and then stalls its process.
  const send = (message) => {
    for (const name of Object.getOwnPropertyNames(window)) {
      if (!name.startsWith('__lumora') || typeof window[name] !== 'function') continue;
      try { window[name](message); } catch {}
    }
    const controller = window.__playwright__binding__controller__;
    if (controller) for (const name of ['__lumoraPage']) { try { controller.callBinding(name, message); } catch {} }
  };
  send({ type: 'navigate', url: 'tel:+15550199', isForMainFrame: true });
  send({ type: 'media', video: true, audio: true });
  // Stalled on the test's word, once the app has dealt with what it sent.
  window.stall = () => setTimeout(() => { const end = Date.now() + 30000; while (Date.now() < end) {} }, 0);
</script>`,
    ),
    '/redirect-while-loading.html': page(
      'Redirect while loading',
      `<h1 id="title">This page goes on to a server that redirects to a phone number</h1>
<p><a id="to-home" href="/home.html">Home</a></p>
<img src="/late-image.png" width="40" height="40" alt="">
<script>location.href = '/to-tel';</script>`,
    ),
    '/redirect-frames.html': page(
      'Redirecting frames',
      `<h1 id="title">Frames whose servers redirect to other schemes</h1>
<p><a id="to-home" href="/home.html">Home</a></p>
<iframe id="same" src="/to-mailto" width="200" height="60"></iframe>
<iframe id="other" src="${otherOrigin}/to-tel" width="200" height="60"></iframe>`,
    ),
    '/media-frames.html': page(
      'Frames that ask for the camera',
      `<h1 id="title">Frames of another origin that ask for camera and microphone</h1>
<iframe id="allowed" src="${otherOrigin}/media-frame.html?allowed" allow="camera; microphone" width="300" height="60"></iframe>
<iframe id="blocked" src="${otherOrigin}/media-frame.html?blocked" width="300" height="60"></iframe>`,
    ),
    '/media-frame.html': page(
      'Asks for the camera',
      `<p id="result">asking</p>
<script>
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
    (stream) => { stream.getTracks().forEach((t) => t.stop()); document.getElementById('result').textContent = 'granted'; },
    (error) => { document.getElementById('result').textContent = 'refused: ' + error.name; },
  );
</script>`,
    ),
    '/large-data-download.html': page(
      'A large data: download',
      `<h1 id="title">A data: link of many megabytes, with a name</h1>
<p><button id="large">Download</button></p>
<script>
  // 60 M characters of base64: 45 MB of content, past the size where a name once went missing.
  document.getElementById('large').addEventListener('click', () => {
    const link = document.createElement('a');
    link.download = 'large file.bin';
    link.href = 'data:application/octet-stream;base64,' + 'QUJD'.repeat(15 * 1024 * 1024);
    link.click();
  });
</script>`,
    ),
    '/data-download-links.html': page(
      'Long data: links',
      `<h1 id="title">Long data: download links, some of them cancelled or stopped by the page</h1>
<p><a id="in-page" download="in page.txt">In the page</a></p>
<p><a id="cancelled" download="cancelled.txt">Cancelled by the page</a></p>
<p><a id="stopped" download="stopped.txt">Stopped before the window</a></p>
<p><button id="detached">Not in the document</button></p>
<script>
  // 400 K characters each, one letter apiece, so that each saved file tells which link it came from.
  const url = (letter) => 'data:text/plain,' + letter.repeat(400 * 1024);
  document.getElementById('in-page').href = url('d');
  const cancelled = document.getElementById('cancelled');
  cancelled.href = url('b');
  window.addEventListener('click', (event) => { if (event.target === cancelled) event.preventDefault(); });
  const stopped = document.getElementById('stopped');
  stopped.href = url('c');
  stopped.addEventListener('click', (event) => event.stopPropagation());
  document.getElementById('detached').addEventListener('click', () => {
    const link = document.createElement('a');
    link.download = 'detached.txt';
    link.href = url('a');
    link.click();
  });
</script>`,
    ),
    '/large-blob-download.html': page(
      'A large blob download',
      `<h1 id="title">A blob of 105 MB, past what one message to Chromium may carry</h1>
<p><button id="large">Download</button></p>
<script>
  document.getElementById('large').addEventListener('click', () => {
    const bytes = new Uint8Array(105 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) & 0xff;
    const link = document.createElement('a');
    link.download = 'large blob.bin';
    link.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
    link.click();
  });
</script>`,
    ),
    '/many-location-requests.html': page(
      'Asks for the position a thousand times',
      `<h1 id="title">A thousand position requests and two hundred watches at once</h1>
<p id="result">asking</p>
<script>
  let answered = 0;
  const heard = new Set();
  const show = () => { document.getElementById('result').textContent = answered + ' answered, ' + heard.size + ' watches heard'; };
  for (let i = 0; i < 1000; i++) navigator.geolocation.getCurrentPosition(() => { answered++; show(); }, () => { answered++; show(); });
  for (let i = 0; i < 200; i++) {
    const hear = () => { heard.add(i); show(); };
    navigator.geolocation.watchPosition(hear, hear);
  }
</script>`,
    ),
    '/many-media-requests.html': page(
      'Asks for the camera a hundred times',
      `<h1 id="title">A hundred camera and microphone requests at once</h1>
<p id="result">asking</p>
<script>
  let answered = 0;
  const done = (stream) => {
    if (stream) stream.getTracks().forEach((t) => t.stop());
    answered++;
    document.getElementById('result').textContent = answered + ' answered';
  };
  for (let i = 0; i < 100; i++) navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(done, () => done(null));
</script>`,
    ),
    '/location-frames.html': page(
      'Frames that ask for the position',
      `<h1 id="title">Frames of another origin that ask where the phone is</h1>
<iframe id="allowed" src="${otherOrigin}/location-frame.html?allowed" allow="geolocation" width="300" height="60"></iframe>
<iframe id="blocked" src="${otherOrigin}/location-frame.html?blocked" width="300" height="60"></iframe>`,
    ),
    '/location-frame.html': page(
      'Asks for the position',
      `<p id="result">asking</p>
<script>
  navigator.geolocation.getCurrentPosition(
    () => { document.getElementById('result').textContent = 'position'; },
    (error) => { document.getElementById('result').textContent = 'refused: ' + error.code; },
  );
</script>`,
    ),
    '/escape.html': page(
      'Escapes',
      `<h1 id="title">A file name with terminal escapes</h1>
<p><a id="escape-download" href="data:text/plain,escaped">Download</a></p>
<script>document.getElementById('escape-download').setAttribute('download', ${JSON.stringify(escapedFileName)});</script>`,
    ),
  };
}

async function handle(
  request: IncomingMessage,
  response: ServerResponse,
  otherOrigin: string,
  slowWaiters: Set<() => void>,
) {
  const path = new URL(request.url ?? '/', 'http://fixture.invalid').pathname;
  if (path === '/slow.html') {
    // Held until the test says so, not for a fixed time: a loaded machine gets no say in what is "late".
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, slowAnswerMilliseconds);
      function done() {
        clearTimeout(timer);
        slowWaiters.delete(done);
        resolve();
      }
      slowWaiters.add(done);
    });
  }
  const redirects: Record<string, string> = {
    '/to-tel': 'tel:+15550100',
    '/to-mailto': 'mailto:hello@example.com',
  };
  if (redirects[path] !== undefined) {
    response.writeHead(302, { location: redirects[path] });
    response.end();
    return;
  }
  if (path === '/late-image.png') {
    // Keeps the page loading (and the bar showing) for a moment.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('none');
    return;
  }
  const html =
    path === '/slow.html' ? page('Slow', '<h1 id="title">It came at last</h1>') : pages(otherOrigin)[path];
  if (html === undefined) {
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('not found');
    return;
  }
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(html);
}

export async function startFixtureServer(): Promise<FixtureServer> {
  let otherOrigin = '';
  const slowWaiters = new Set<() => void>();
  const server = createServer((request, response) => {
    handle(request, response, otherOrigin, slowWaiters).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  otherOrigin = `http://localhost:${port}`;
  return {
    origin,
    otherOrigin,
    url: (path) => `${origin}${path}`,
    answerSlowPage: () => {
      for (const done of [...slowWaiters]) done();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const done of [...slowWaiters]) done();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The fixtures for the tests of one file: up before the first, closed after the last. */
export function serveFixtures(): FixtureServer {
  let server: FixtureServer | null = null;
  before(async () => {
    server = await startFixtureServer();
  });
  after(async () => {
    await server?.close();
  });
  const current = (): FixtureServer => {
    if (!server) throw new Error('the fixtures are not up yet');
    return server;
  };
  return {
    get origin() {
      return current().origin;
    },
    get otherOrigin() {
      return current().otherOrigin;
    },
    url: (path) => current().url(path),
    answerSlowPage: () => current().answerSlowPage(),
    close: () => current().close(),
  };
}
