// Sites served on 127.0.0.1 for the site check's end-to-end tests, and the check run against them
// with small limits.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runSiteCheck, type SiteCheckOptions, type SiteReport } from '../scripts/site-check/siteCheck';

export interface Site {
  readonly origin: string;
  /** Paths requested, in order. */
  readonly requests: string[];
  /** Most requests that were ever in progress at once. */
  readonly mostAtOnce: number;
  close(): Promise<void>;
}

export async function serve(
  handle: (path: string, request: IncomingMessage, response: ServerResponse) => void | Promise<void>,
  host = '127.0.0.1',
): Promise<Site> {
  const requests: string[] = [];
  let inFlight = 0;
  let mostAtOnce = 0;
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    inFlight++;
    mostAtOnce = Math.max(mostAtOnce, inFlight);
    response.on('close', () => inFlight--);
    Promise.resolve(handle(path, request, response)).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    requests,
    get mostAtOnce() {
      return mostAtOnce;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const html = (response: ServerResponse, body: string, status = 200) => {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  response.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>t</title></head><body>${body}</body></html>`,
  );
};

export function check(url: string, options: Partial<SiteCheckOptions> = {}): Promise<SiteReport> {
  return runSiteCheck({
    url,
    limits: { maxPages: 20, maxDepth: 3, timeLimitMs: 60_000, delayMs: 0 },
    appId: 'app.lumora',
    fingerprints: [],
    chromium: process.env['LUMORA_CHROMIUM'] || null,
    pageTimeoutMs: 10_000,
    ...options,
  });
}

export const pagePaths = (site: Site) =>
  site.requests.filter((p) => !p.startsWith('/favicon') && !p.startsWith('/.well-known'));
