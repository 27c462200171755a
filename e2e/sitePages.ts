// Pages that use what sites expect of a phone: staying logged in, full-screen video, an inner
// scroller at the top of the page. Served on 127.0.0.1 for the tests of one file.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before } from 'node:test';

const head = '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">';

const rows = Array.from({ length: 60 }, (_, i) => `<li style="height:40px">Message ${i + 1}</li>`).join('');

const pages: Record<string, string> = {
  '/plain.html': `<h1 id="title">Plain</h1><a id="to-player" href="/player.html">Player</a>`,
  '/player.html': `<h1>Player</h1>
<div id="player" style="width:200px;height:120px;background:#124">
  <button id="full" style="margin:40px">Full screen</button>
</div>
<script>
  document.getElementById('full').addEventListener('click', () => document.getElementById('player').requestFullscreen());
</script>`,
  '/inner-scroll.html': `<ul id="list" style="height:400px;overflow-y:auto;margin:0;padding:0;list-style:none">${rows}</ul>
<p id="below" style="height:1200px">The page goes on below the list.</p>`,
};

export interface SitePages {
  url(path: string): string;
}

export function serveSitePages(): SitePages {
  let origin = '';
  const server = createServer((request, response) => {
    const body = pages[new URL(request.url ?? '/', 'http://pages.invalid').pathname];
    if (body === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(`<!doctype html><html><head>${head}<title>Pages</title></head><body>${body}</body></html>`);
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
