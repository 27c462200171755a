// The site check end to end, page by page: what it finds on a page, what scripts do while it loads,
// and the pages it reaches.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FindingKind } from '../scripts/site-check/findings';
import { check, html, serve } from './siteCheckSites';

describe('site check, page by page', () => {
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
});
