// The demo site: a self-test page for every feature a site can trigger in the app. Served by Node
// on 127.0.0.1; `npm run demo` previews it.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createNetServer, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { badgePng, galleryImage } from './png';

const siteDir = join(dirname(fileURLToPath(import.meta.url)), 'site');

// Made once, so that serving a picture costs the server next to nothing.
const galleryImages = new Map<number, Buffer>();
function builtImage(n: number): Buffer {
  let image = galleryImages.get(n);
  if (!image) {
    image = galleryImage(n);
    galleryImages.set(n, image);
  }
  return image;
}

export interface DemoServer {
  /** The origin, e.g. http://127.0.0.1:38123 */
  readonly origin: string;
  readonly homeUrl: string;
  /** An address whose server is down: every connection is refused at once. */
  readonly deadUrl: string;
  /** Requests served so far, by path (tests look at what the page fetched). */
  readonly requests: string[];
  close(): Promise<void>;
}

export const downloadText = 'Quarterly report\nAll figures in thousands.\n';

/** A small valid PDF, served inline as a browser would show it. */
export const invoicePdf =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

/**
 * A server that is down: its port stays ours (no other process can take it and answer), and every
 * connection is reset before a byte is read. Not port 9: Chromium refuses that one as unsafe.
 */
async function deadServer(): Promise<Server> {
  const dead = createNetServer((socket) => socket.resetAndDestroy());
  await new Promise<void>((resolve, reject) => {
    dead.once('error', reject);
    dead.listen(0, '127.0.0.1', resolve);
  });
  return dead;
}

export async function startDemoServer(options: { port?: number } = {}): Promise<DemoServer> {
  for (let n = 1; n <= 24; n++) builtImage(n);
  const dead = await deadServer();
  const deadPort = (dead.address() as AddressInfo).port;
  const requests: string[] = [];
  const server = createServer((request, response) => {
    handle(request, response, deadPort, requests).catch(() => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end('Internal error');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    homeUrl: `${origin}/`,
    deadUrl: `http://127.0.0.1:${deadPort}/`,
    requests,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await new Promise<void>((resolve) => dead.close(() => resolve()));
    },
  };
}

const pages: Record<string, string> = {
  '/': 'index.html',
  '/index.html': 'index.html',
  '/second.html': 'second.html',
  '/third.html': 'third.html',
  '/fallback.html': 'fallback.html',
  '/gallery.html': 'gallery.html',
  // Samples of what `npm run check-site` reports, one page each.
  '/site-check/': 'site-check/index.html',
  '/site-check/index.html': 'site-check/index.html',
  '/site-check/sign-in.html': 'site-check/sign-in.html',
  '/site-check/new-window.html': 'site-check/new-window.html',
  '/site-check/print.html': 'site-check/print.html',
  '/site-check/no-viewport.html': 'site-check/no-viewport.html',
  '/site-check/members.html': 'site-check/members.html',
  '/site-check/other-sites.html': 'site-check/other-sites.html',
  '/site-check/map.html': 'site-check/map.html',
};

/** The members' page signs the visitor in with this cookie; the members' file needs it. */
const memberCookie = 'demo_member=signed-in';

async function handle(
  request: IncomingMessage,
  response: ServerResponse,
  deadPort: number,
  requests: string[],
) {
  const url = new URL(request.url ?? '/', 'http://demo.invalid');
  const path = url.pathname;
  requests.push(path);
  // The Host header is whatever the client sent: it goes into the pages escaped.
  const host = request.headers.host ?? '127.0.0.1';
  const origin = `http://${host}`;

  const page = pages[path];
  if (page) {
    const template = await readFile(join(siteDir, page), 'utf8');
    const html = template
      .replaceAll('{{ORIGIN}}', escapeHtml(origin))
      .replaceAll('{{HOST}}', escapeHtml(host))
      .replaceAll('{{HOST_COMPONENT}}', escapeHtml(encodeURIComponent(host)))
      .replaceAll('{{DEAD_URL}}', `http://127.0.0.1:${deadPort}/`)
      .replaceAll('{{BADGE_BASE64}}', badgePng.toString('base64'))
      .replaceAll('{{LOADED_AT}}', new Date().toISOString());
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      ...(path === '/site-check/members.html' ? { 'set-cookie': `${memberCookie}; Path=/; HttpOnly` } : {}),
    });
    response.end(html);
    return;
  }
  if (path === '/site-check/members/statement.csv') {
    const cookies = (request.headers.cookie ?? '').split(';').map((c) => c.trim());
    if (!cookies.includes(memberCookie)) {
      response.writeHead(302, { location: '/site-check/members.html' });
      response.end();
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': 'attachment; filename="statement.csv"',
    });
    response.end('date,amount\n2026-01-31,42.00\n');
    return;
  }
  if (path === '/style.css') {
    response.writeHead(200, { 'content-type': 'text/css; charset=utf-8' });
    response.end(await readFile(join(siteDir, 'style.css')));
    return;
  }
  if (path === '/demo.js') {
    response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
    response.end(await readFile(join(siteDir, 'demo.js')));
    return;
  }
  const image = /^\/images\/(\d{1,2})\.png$/.exec(path);
  if (image && Number(image[1]) >= 1 && Number(image[1]) <= 24) {
    response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    response.end(builtImage(Number(image[1])));
    return;
  }
  if (path === '/slow.html') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(
      '<!doctype html><meta name="viewport" content="width=device-width"><title>Slow page</title>' +
        '<link rel="stylesheet" href="/style.css"><main><h1 id="slow">A slow page</h1>' +
        '<p>Its picture takes two seconds to arrive: watch the loading bar.</p>' +
        '<img src="/images/slow.png" width="240" height="160" alt="Slow gradient"></main>',
    );
    return;
  }
  if (path === '/images/slow.png') {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    response.end(builtImage(5));
    return;
  }
  if (path === '/images/badge.png') {
    response.writeHead(200, { 'content-type': 'image/png' });
    response.end(badgePng);
    return;
  }
  if (path === '/files/report.txt') {
    response.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'content-disposition': `attachment; filename="report.txt"; filename*=UTF-8''r%C3%A9sum%C3%A9.txt`,
    });
    response.end(downloadText);
    return;
  }
  if (path === '/files/invoice.pdf') {
    response.writeHead(200, { 'content-type': 'application/pdf' });
    response.end(invoicePdf);
    return;
  }
  if (path === '/redirect-to-tel') {
    response.writeHead(302, { location: 'tel:+15550100' });
    response.end();
    return;
  }
  response.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
  response.end(
    '<!doctype html><meta name="viewport" content="width=device-width"><title>Not found</title>' +
      '<link rel="stylesheet" href="/style.css"><main><h1 id="not-found">404: nothing here</h1>' +
      '<p>The server answered this page with status 404. The app shows it as the server sent it.</p>' +
      '<p><a href="/">Back to the demo home page</a></p></main>',
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// `node --import tsx demo/server.ts [port]` serves the site on its own.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = process.argv[2] ? Number(process.argv[2]) : 8080;
  startDemoServer({ port }).then((demo) => console.log(`demo site at ${demo.homeUrl}`));
}
