// The site check end to end at its limits: pages, time, and pages that never end.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { check, html, pagePaths, serve } from './siteCheckSites';

describe('site check limits', () => {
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
      const quick = { maxPages: 5, maxDepth: 1, timeLimitMs: 2000, delayMs: 0 };
      const silent = await check(`${site.origin}/silent`, { limits: quick, pageTimeoutMs: 30_000 });
      // Ended by its own limit, long before the page's 30 s: the margin is for a busy machine.
      assert.ok(silent.durationMs < quick.timeLimitMs + 10_000, `took ${silent.durationMs} ms`);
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
});
