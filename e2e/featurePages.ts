// Pages that use what a phone browser offers: share and print. Served on 127.0.0.1 for the tests
// of one file.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before } from 'node:test';

const head = '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">';

const pages: Record<string, string> = {
  '/share.html': `<title>Feature page</title>
<h1>Share and print</h1>
<button id="share" style="font-size:24px">Share</button>
<button id="share-file" style="font-size:24px">Share a file</button>
<button id="print" style="font-size:24px">Print</button>
<p id="result">none</p>
<script>
  const show = (p) => p.then(() => { result.textContent = 'shared'; }, (e) => { result.textContent = e.name; });
  document.getElementById('share').addEventListener('click', () =>
    show(navigator.share({ title: 'Hello', text: 'Look at this', url: '/offer.html' })));
  document.getElementById('share-file').addEventListener('click', () =>
    show(navigator.share({ files: [new File(['one,two'], 'table.csv', { type: 'text/csv' })] })));
  document.getElementById('print').addEventListener('click', () => window.print());
  // A page sharing by itself as it loads, with no tap.
  navigator.share({ text: 'unasked' }).then(() => { window.loadShare = 'shared'; }, (e) => { window.loadShare = e.name; });
</script>`,
  // A map-like element at the top that moves itself on a drag and cancels the touch.
  '/map.html': `<title>Map</title>
<div id="map" style="height:400px;background:#cde;position:relative;overflow:hidden">
  <div id="pin" style="position:absolute;left:100px;top:100px;width:20px;height:20px;background:#c00"></div>
</div>
<p id="moved">0</p>
<script>
  let last = null, moved = 0;
  const map = document.getElementById('map');
  map.addEventListener('touchstart', (e) => { last = e.touches[0].clientY; }, { passive: false });
  map.addEventListener('touchmove', (e) => {
    e.preventDefault();
    moved += e.touches[0].clientY - last;
    last = e.touches[0].clientY;
    document.getElementById('moved').textContent = String(Math.round(moved));
  }, { passive: false });
</script>`,
  '/canvas.html': `<title>Canvas</title><canvas id="canvas" width="400" height="400" style="touch-action:none;display:block"></canvas>`,
  '/no-overscroll.html': `<title>No overscroll</title><style>html{overscroll-behavior-y:none}</style><h1 style="height:400px">Own pull</h1>`,
  '/plain.html': `<title>Plain</title><h1 style="height:400px">Plain page</h1>`,
};

export interface FeaturePages {
  url(path: string): string;
}

export function serveFeaturePages(): FeaturePages {
  let origin = '';
  const server = createServer((request, response) => {
    const body = pages[new URL(request.url ?? '/', 'http://pages.invalid').pathname];
    if (body === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(`<!doctype html><html><head>${head}</head><body>${body}</body></html>`);
  });
  before(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { url: (path) => `${origin}${path}` };
}
