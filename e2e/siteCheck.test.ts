// The site check end to end: real Chromium against sites served on 127.0.0.1.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FindingKind } from '../scripts/site-check/findings';
import type { JsonReport } from '../scripts/site-check/jsonReport';
import { runSiteCheck, type SiteCheckOptions, type SiteReport } from '../scripts/site-check/siteCheck';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Site {
  readonly origin: string;
  /** Paths requested, in order. */
  readonly requests: string[];
  /** Most requests that were ever in progress at once. */
  readonly mostAtOnce: number;
  close(): Promise<void>;
}

async function serve(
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

const html = (response: ServerResponse, body: string, status = 200) => {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  response.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>t</title></head><body>${body}</body></html>`,
  );
};

function check(url: string, options: Partial<SiteCheckOptions> = {}): Promise<SiteReport> {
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

const pagePaths = (site: Site) =>
  site.requests.filter((p) => !p.startsWith('/favicon') && !p.startsWith('/.well-known'));

describe('site check', () => {
  it('lists each sample of the demo site with its page, writes the JSON and fails on blocking findings', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-site-check-'));
    try {
      const jsonFile = join(dir, 'report.json');
      const { status, stdout } = await new Promise<{ status: number | null; stdout: string }>((resolve) => {
        execFile(
          process.execPath,
          [
            '--import',
            'tsx',
            'scripts/site-check/cli.ts',
            '--demo',
            '--delay',
            '0',
            '--quiet',
            '--json',
            jsonFile,
          ],
          { cwd: root, timeout: 120_000 },
          (error, out) =>
            resolve({ status: error ? ((error as { code?: number }).code ?? null) : 0, stdout: out }),
        );
      });
      assert.equal(status, 1, `blocking findings fail the command\n${stdout}`);
      const report = JSON.parse(await readFile(jsonFile, 'utf8')) as JsonReport;
      assert.equal(report.version, 1);
      const samples: Array<[FindingKind, string, RegExp]> = [
        ['blockedSignIn', '/site-check/sign-in.html', /#google-sign-in/],
        ['blockedSignIn', '/site-check/sign-in.html', /#facebook-sign-in/],
        ['blockedSignIn', '/site-check/sign-in.html', /#partner-callback-sign-in/],
        ['newWindow', '/site-check/new-window.html', /#terms-new-window/],
        ['print', '/site-check/print.html', /#print-button.*onclick/],
        ['noViewport', '/site-check/no-viewport.html', /viewport/],
        ['downloadNeedsLogin', '/site-check/members.html', /#members-statement/],
        ['pdfLink', '/site-check/', /#to-invoice-pdf/],
        ['otherSite', '/site-check/other-sites.html', /#chat-link.*WhatsApp claims it/],
        ['otherSite', '/site-check/other-sites.html', /#partner-link/],
        ['pullGesture', '/site-check/map.html', /#store-map/],
      ];
      for (const [kind, path, element] of samples) {
        const found = report.findings.find(
          (f) => f.kind === kind && new URL(f.page).pathname === path && element.test(f.element),
        );
        assert.ok(found, `${kind} on ${path}`);
        assert.ok(
          stdout.includes(found.page) && stdout.includes(found.element),
          `${kind} is in the printed report`,
        );
      }
      const members = report.findings.find((f) => f.kind === 'downloadNeedsLogin');
      assert.equal(members?.severity, 'info', 'the app downloads it with the session');
      assert.match(members?.effect ?? '', /^Handled by the app/);
      assert.ok(report.blocking);
      assert.match(stdout, /BLOCKING: Sign-in/);
      const signIns = report.findings.filter((f) => f.kind === 'blockedSignIn');
      const verdict = (id: string) => signIns.find((f) => f.element.includes(id));
      assert.equal(verdict('#google-sign-in')?.severity, 'info');
      assert.match(verdict('#google-sign-in')?.effect ?? '', /handled by the app: opens in a browser tab/);
      assert.equal(verdict('#partner-callback-sign-in')?.severity, 'blocking');
      assert.match(
        verdict('#partner-callback-sign-in')?.effect ?? '',
        /ends on auth\.partner\.example, which is not one of the app's own sites/,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('reports nothing of a plain site but its link to another site, and never touches that host', async () => {
    const elsewhere = await serve((_, __, response) => html(response, 'elsewhere'), '127.0.0.2');
    const site = await serve((path, _, response) => {
      if (path === '/style.css') {
        response.writeHead(200, { 'content-type': 'text/css' });
        response.end('body { font-family: sans-serif; }');
        return;
      }
      if (path === '/app.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' });
        response.end('document.title = "Clean"; window.addEventListener("load", () => {});');
        return;
      }
      const pages: Record<string, string> = {
        '/': `<link rel="stylesheet" href="/style.css"><script src="/app.js"></script><a href="/about">About</a> <a href="/contact" target="_self">Contact</a> <a href="${elsewhere.origin}/">Elsewhere</a>`,
        '/about': '<a href="/">Home</a><form action="/search"><input name="q"><button>Search</button></form>',
        '/contact': '<a href="/about#team">Team</a>',
      };
      const page = pages[path];
      if (page === undefined) html(response, 'not found', 404);
      else html(response, page);
    });
    try {
      const report = await check(`${site.origin}/`);
      assert.deepEqual(
        report.findings.map((f) => [f.kind, f.severity, f.element]),
        [['otherSite', 'info', `<a> "Elsewhere" → ${elsewhere.origin}/`]],
      );
      assert.equal(report.blocking, false);
      assert.deepEqual(
        report.pages.map((p) => new URL(p.url).pathname),
        ['/', '/about', '/contact'],
      );
      assert.deepEqual(elsewhere.requests, [], 'the other host was never asked');
    } finally {
      await site.close();
      await elsewhere.close();
    }
  });

  it('records what scripts do while a page loads, keeps it from taking effect, and survives a page that hangs', async () => {
    // Calls written so that reading the script cannot see them: only running it shows them.
    const home = `<a href="/busy">busy</a> <a href="/after">after</a> <a href="/login">login</a><script>
      const w = window, nav = navigator;
      w['op' + 'en']('/popup');
      w['pri' + 'nt']();
      nav.mediaDevices['getUser' + 'Media']({ video: true }).catch(() => {});
      nav['geo' + 'location'].watchPosition(() => {});
      setTimeout(() => { location.href = 'myapp://open?from=home'; }, 0);
    </script>`;
    const site = await serve((path, _, response) => {
      if (path === '/') html(response, home);
      else if (path === '/busy') html(response, '<script>while (true) {}</script>');
      else if (path === '/after') html(response, '<p>still checked</p>');
      else if (path === '/login') {
        response.writeHead(302, { location: 'https://accounts.google.com/o/oauth2/v2/auth?client_id=x' });
        response.end();
      } else html(response, 'not found', 404);
    });
    try {
      const report = await check(`${site.origin}/`, { pageTimeoutMs: 3000 });
      const found = (kind: FindingKind, text: RegExp) =>
        report.findings.find(
          (f) => f.kind === kind && f.page === `${site.origin}/` && text.test(f.element + f.effect),
        );
      assert.ok(found('newWindow', /while the page loaded: window\.open\(\/popup\)/), 'window.open');
      assert.ok(found('print', /while the page loaded: window\.print\(\)/), 'print');
      assert.ok(
        found('devicePermission', /getUserMedia\(video\).*Users see the camera permission dialog\./),
        'camera',
      );
      assert.ok(found('devicePermission', /watchPosition.*location permission dialog/), 'location');
      assert.ok(
        found('otherScheme', /goes to myapp:\/\/open\?from=home by itself/),
        'navigation to another scheme',
      );
      assert.ok(!site.requests.includes('/popup'), 'no window was opened');
      const login = report.findings.find((f) => f.kind === 'blockedSignIn');
      assert.equal(login?.page, `${site.origin}/login`, 'a redirect to a blocked sign-in, held back');
      assert.deepEqual(
        report.pages.map((p) => new URL(p.url).pathname),
        ['/', '/busy', '/after', '/login'],
      );
      assert.equal(report.analysed, 2, 'the hanging page is skipped, the next one checked');
      assert.ok(report.notes.some((n) => n.includes('/busy was not checked')));
    } finally {
      await site.close();
    }
  });

  it('stops a site of a thousand linked pages at the page limit, one page at a time', async () => {
    const site = await serve(async (path, _, response) => {
      const n = Number(/^\/p\/(\d+)$/.exec(path)?.[1] ?? (path === '/' ? 0 : Number.NaN));
      if (!Number.isInteger(n) || n >= 1000) return html(response, 'not found', 404);
      // Each page takes a moment, so overlapping requests would show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const links = Array.from({ length: 10 }, (_, i) => n * 10 + i + 1)
        .filter((k) => k < 1000)
        .map((k) => `<a href="/p/${k}">page ${k}</a>`);
      html(response, links.join(' '));
    });
    try {
      const report = await check(`${site.origin}/`, {
        limits: { maxPages: 7, maxDepth: 10, timeLimitMs: 60_000, delayMs: 0 },
      });
      assert.equal(report.pages.length, 7);
      assert.equal(report.stoppedBy, 'pageLimit');
      assert.ok(report.notVisited > 0);
      assert.equal(pagePaths(site).length, 7, 'seven pages asked for');
      assert.equal(site.mostAtOnce, 1);
      assert.deepEqual(report.findings, []);
    } finally {
      await site.close();
    }
  });

  it('finds what takes a pull at the top of a page, as Chromium computes it', async () => {
    const site = await serve((path, _, response) =>
      html(
        response,
        path === '/map'
          ? '<div id="map" class="leaflet-container" style="height:300px">map</div><p>below</p>'
          : path === '/draw'
            ? '<canvas id="pad" style="touch-action:none;width:100%;height:200px;display:block"></canvas>'
            : '<style>html{overscroll-behavior-y:contain}</style><a href="/map">map</a> <a href="/draw">draw</a>',
      ),
    );
    try {
      const report = await check(`${site.origin}/`);
      const pulls = report.findings
        .filter((f) => f.kind === 'pullGesture')
        .map((f) => [new URL(f.page).pathname, f.element.split(' ')[0]]);
      assert.deepEqual(pulls.sort(), [
        ['/', '<html>'],
        ['/draw', '<canvas#pad>'],
        ['/map', '<div#map.leaflet-container>'],
      ]);
    } finally {
      await site.close();
    }
  });

  it('checks each page of a single-page site reached through hash routes', async () => {
    const site = await serve((_, __, response) =>
      html(
        response,
        `<nav><a href="#/">Home</a> <a href="#/install">Install</a> <a href="#/guide">Guide</a> <a href="#/faq">FAQ</a> <a href="#details">Details</a></nav>
        <main></main>
        <script>
          const show = () => {
            const route = location.hash.slice(2) || 'home';
            document.querySelector('main').innerHTML = route === 'faq' ? '<a href="/files/faq.pdf">FAQ as PDF</a>' : '<h1>' + route + '</h1>';
          };
          addEventListener('hashchange', show);
          show();
        </script>`,
      ),
    );
    try {
      const report = await check(`${site.origin}/`);
      assert.deepEqual(report.pages.map((p) => new URL(p.url).hash).sort(), [
        '',
        '#/faq',
        '#/guide',
        '#/install',
      ]);
      assert.equal(report.analysed, 4);
    } finally {
      await site.close();
    }
  });

  it('stops at the time limit', async () => {
    const site = await serve(async (path, _, response) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      const n = Number(path.slice(3)) || 0;
      html(response, `<a href="/p/${n + 1}">next</a> <a href="/p/${n + 2}">after</a>`);
    });
    try {
      const report = await check(`${site.origin}/`, {
        limits: { maxPages: 1000, maxDepth: 1000, timeLimitMs: 1000, delayMs: 0 },
      });
      assert.equal(report.stoppedBy, 'timeLimit');
      assert.ok(report.pages.length < 4, `${report.pages.length} pages`);
    } finally {
      await site.close();
    }
  });

  it('ends by its time limit, says what it could not check and why, and cuts an endless page', async () => {
    let ended = false;
    const site = await serve((path, _, response) => {
      if (path === '/data.json') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{}');
      } else if (path === '/endless') {
        response.writeHead(200, { 'content-type': 'text/html' });
        const line = `<p>${'x'.repeat(64 * 1024)}</p>`;
        const more = (): void => {
          if (!response.destroyed) response.write(line, () => setImmediate(more));
        };
        more();
      } else if (path.startsWith('/.well-known/') && ended) {
        response.writeHead(404).end();
      }
      // Anything else, the App Links file among it until the endless page's turn, never answers.
    });
    try {
      const quick = { maxPages: 5, maxDepth: 1, timeLimitMs: 4000, delayMs: 0 };
      const silent = await check(`${site.origin}/silent`, { limits: quick, pageTimeoutMs: 30_000 });
      assert.ok(silent.durationMs < quick.timeLimitMs + 3000, `took ${silent.durationMs} ms`);
      assert.match(silent.notes.join('\n'), /did not finish loading/);
      assert.doesNotMatch(
        silent.notes.join('\n'),
        /App Links/,
        'no word on App Links without a page checked',
      );

      const json = await check(`${site.origin}/data.json`, { limits: quick });
      assert.match(
        json.notes.join('\n'),
        /not checked: it is not a web page \(Content-Type application\/json\)/,
      );

      ended = true;
      const endless = await check(`${site.origin}/endless`, {
        limits: { ...quick, timeLimitMs: 60_000 },
        pageTimeoutMs: 60_000,
      });
      assert.match(endless.notes.join('\n'), /cut off after 32 MB/);
      assert.ok(endless.durationMs < 30_000, `took ${endless.durationMs} ms`);
    } finally {
      await site.close();
    }
  });

  it('checks the App Links file: served right, or redirected', async () => {
    const fingerprint = Array(32).fill('AB').join(':');
    let answer: (response: ServerResponse) => void = () => {};
    const site = await serve((path, _, response) => {
      if (path === '/.well-known/assetlinks.json') return answer(response);
      html(response, 'home');
    });
    try {
      const cases: Array<[string, (response: ServerResponse) => void, 'blocking' | null]> = [
        [
          'right',
          (response) => {
            response.writeHead(200, { 'content-type': 'application/json' });
            response.end(
              JSON.stringify([
                {
                  relation: ['delegate_permission/common.handle_all_urls'],
                  target: {
                    namespace: 'android_app',
                    package_name: 'app.lumora',
                    sha256_cert_fingerprints: [fingerprint],
                  },
                },
              ]),
            );
          },
          null,
        ],
        [
          'redirected',
          (response) => {
            response.writeHead(301, { location: '/elsewhere/assetlinks.json' });
            response.end();
          },
          'blocking',
        ],
      ];
      for (const [name, serveFile, severity] of cases) {
        answer = serveFile;
        const report = await check(`${site.origin}/`, {
          fingerprints: [fingerprint],
          limits: { maxPages: 1, maxDepth: 0, timeLimitMs: 30_000, delayMs: 0 },
        });
        const appLinks = report.findings.filter((f) => f.kind === 'appLinks');
        assert.equal(appLinks[0]?.severity ?? null, severity, name);
        assert.equal(report.blocking, severity === 'blocking', name);
      }
    } finally {
      await site.close();
    }
  });
});
