// An https server on 127.0.0.1 whose certificate no browser trusts (self-signed, made for the run),
// and a page that can ask for a password (HTTP Basic authentication), for the tests of one file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

export interface SecureServer {
  url(path: string): string;
}

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function serveUntrustedHttps(): SecureServer {
  let origin = '';
  const server = createServer(selfSignedCertificate(), (request, response) => {
    const path = new URL(request.url ?? '/', 'https://pages.invalid').pathname;
    if (path.endsWith('.png')) {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Untrusted</title><h1 id="untrusted">Should never show</h1>');
  });
  before(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { url: (path) => `${origin}${path}` };
}

/** The one account of the protected pages. */
export const account = { userName: 'ann', password: 'open sesame' };

/**
 * Pages behind HTTP Basic authentication (realm "Members") on plain http://127.0.0.1, one of them
 * asking in the background, again and again, for an address the server refuses whatever the answer.
 */
export function serveProtected(): SecureServer & { readonly asked: () => number } {
  let origin = '';
  let asked = 0;
  const expected = `Basic ${Buffer.from(`${account.userName}:${account.password}`).toString('base64')}`;
  const server = createHttpServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://pages.invalid').pathname;
    if (path === '/refused.json') {
      // Refuses every answer, as a server in a loop would.
      asked++;
      response.writeHead(401, {
        'www-authenticate': 'Basic realm="Members"',
        'content-type': 'application/json',
      });
      response.end('{}');
      return;
    }
    if (path === '/looping.html' && request.headers.authorization === expected) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(`<!doctype html><title>Looping</title><h1 id="looping">Looping</h1>
<script>setInterval(() => fetch('/refused.json', { cache: 'no-store' }).catch(() => {}), 150);</script>`);
      return;
    }
    if (path.startsWith('/.well-known/') || path === '/favicon.ico') {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    if (request.headers.authorization !== expected) {
      asked++;
      response.writeHead(401, {
        'www-authenticate': 'Basic realm="Members"',
        'content-type': 'text/html; charset=utf-8',
      });
      response.end('<!doctype html><title>Refused</title><h1 id="refused">Members only</h1>');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end('<!doctype html><title>Members</title><h1 id="members">Welcome, member</h1>');
  });
  before(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { url: (path) => `${origin}${path}`, asked: () => asked };
}
