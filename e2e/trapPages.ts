// Hostile pages that try to keep the user: dialogs asked again as soon as they are answered (by
// the page, or by four frames of another origin), history piled up without a tap, and a burst of
// launches of another app. Served on 127.0.0.1; the same server as `localhost` is another origin.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before } from 'node:test';

export interface TrapServer {
  url(path: string): string;
}

const head = '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">';
const page = (title: string, body: string) =>
  `<!doctype html><html><head>${head}<title>${title}</title></head><body>${body}</body></html>`;

/** Counts what each dialog call answered, so a test can read that the page got its answers at once. */
const dialogLoop = (kinds: string) => `<p id="answers">0</p><script>
let n = 0;
const kinds = ${JSON.stringify(kinds.split(','))};
function loop() {
  const kind = kinds[n % kinds.length];
  const answer = kind === 'alert' ? alert('again ' + n) : kind === 'confirm' ? confirm('again ' + n) : prompt('again ' + n, 'x');
  n++;
  document.getElementById('answers').textContent = n + ' ' + JSON.stringify(answer);
  setTimeout(loop, 0);
}
addEventListener('load', () => setTimeout(loop, 0));
</script>`;

function pages(otherOrigin: string): Record<string, string> {
  return {
    '/start.html': page(
      'Start',
      `<h1>Start</h1><p><a id="to-history" href="/history-trap.html">History</a></p>`,
    ),
    '/dialog-loop.html': page('Dialogs', `<h1>Dialogs</h1>${dialogLoop('alert,confirm,prompt')}`),
    '/frame-loop.html': page('Frame', dialogLoop('alert')),
    '/frames-loop.html': page(
      'Frames',
      `<h1>Frames</h1>${[1, 2, 3, 4]
        .map(
          (n) =>
            `<iframe id="f${n}" src="${otherOrigin}/frame-loop.html?${n}" width="80" height="60"></iframe>`,
        )
        .join('')}`,
    ),
    '/history-trap.html': page(
      'History',
      `<h1>History</h1><script>
for (let n = 1; n <= 40; n++) history.pushState({ n }, '', '?n=' + n);
addEventListener('popstate', () => history.pushState({}, '', '?again=' + Math.random()));
</script>`,
    ),
    '/sms-burst.html': page(
      'Messages',
      `<h1>Messages</h1><p><button id="burst" style="font-size:24px">Send</button></p><script>
const burst = (from) => { for (let n = 0; n < 50; n++) location.href = 'sms:+1555' + (from + n); };
addEventListener('load', () => burst(1000));
document.getElementById('burst').addEventListener('click', () => burst(2000));
</script>`,
    ),
    '/sms-windows.html': page(
      'Messages',
      `<h1>Messages</h1><p><button id="windows" style="font-size:24px">Send</button></p><script>
addEventListener('load', () => window.open('sms:+15554000'));
document.getElementById('windows').addEventListener('click', () => {
  for (let n = 0; n < 5; n++) window.open('sms:+1555' + (3000 + n));
});
</script>`,
    ),
  };
}

export function serveTraps(): TrapServer {
  let origin = '';
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const html = pages(origin.replace('127.0.0.1', 'localhost'))[path];
    if (html === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(html);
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
