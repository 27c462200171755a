// The browser screen in a real Chromium: loading, links, errors, the offline panel, refresh.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { panelTexts, serveDemo, tap, withApp } from './harness';

const demo = serveDemo();

describe('page loads', () => {
  test('the home page loads; the bar shows while it loads and goes at 100', async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
      const rendered = app.events.history.flatMap((e) => (e.kind === 'rendered' ? [e] : []));
      assert.equal(rendered.find((e) => e.progress !== null)?.progress, 0, 'the first bar drawn is empty');
      assert.ok(
        rendered.some((e) => e.progress !== null && e.progress > 0 && e.progress < 1),
        'the bar was drawn part-filled',
      );
      const percents = app.events.history.flatMap((e) => (e.kind === 'progress' ? [e.percent] : []));
      assert.deepEqual(
        percents,
        [...percents].sort((a, b) => a - b),
        'progress only grows',
      );
      assert.equal(percents.at(-1), 100);
      const seen = await app.inspect();
      assert.equal(seen.progress, null, 'no bar once loaded');
      assert.equal(seen.panelTexts, null);
      assert.equal(await app.page().textContent('#home'), 'Lumora demo site');
      await app.shot('home-loaded');
    });
  });

  test("a page's images and style sheet move the bar between its commit and its load", async () => {
    await withApp(`${demo.origin}/gallery.html`, {}, async (app) => {
      await app.loaded('/gallery.html');
      const percents = app.events.history.flatMap((e) => (e.kind === 'progress' ? [e.percent] : []));
      // 30 is the commit, 70 the document parsed, 100 the load: the rest come from its requests ending.
      const fromRequests = percents.filter((p) => p > 30 && p < 100 && p !== 70);
      assert.ok(fromRequests.length > 0, `steps made by the page's requests (${percents.join(', ')})`);
      assert.ok(
        fromRequests.every((p) => p <= 90),
        'requests ending fill the bar up to 90 at most',
      );
    });
  });

  test('a link loads the next page in the same web view, bar shown again', async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
      const mark = app.events.mark();
      await tap(app, '#to-second');
      await app.loaded('/second.html', mark);
      assert.equal(await app.page().textContent('h1'), 'Second page');
      const since = app.events.history.slice(mark);
      assert.ok(
        since.some((e) => e.kind === 'rendered' && e.progress !== null),
        'the bar came back',
      );
      // (That it is drawn before the commit is shown with a server that answers late.)
      const ten = since.findIndex((e) => e.kind === 'progress' && e.percent === 10);
      const commit = since.findIndex((e) => e.kind === 'pageStarted');
      assert.ok(ten >= 0 && ten < commit, 'the load reports 10 % before the page commits');
      assert.equal(
        app.events.history.filter((e) => e.kind === 'screen').length,
        1,
        'still the first web view',
      );
      await app.shot('second-page');
    });
  });

  test('a slow page: the bar is drawn over the top of the page, 3 pixels high, part-filled', async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
      const mark = app.events.mark();
      await tap(app, '#to-slow');
      await app.events.waitFor('pageStarted', (e) => e.url.endsWith('/slow.html'), { since: mark });
      await app.events.waitFor(
        'rendered',
        (e) => e.progress !== null && e.progress >= 0.7 && e.progress < 1,
        {
          since: mark,
        },
      );
      const seen = await app.inspect();
      assert.ok(seen.progress && seen.progress.value < 1, 'still loading');
      assert.equal(seen.progress?.height, 3);
      await app.shot('loading-bar');
      await app.loaded('/slow.html', mark);
      assert.equal((await app.inspect()).progress, null);
    });
  });

  test('a broken image is a resource error: the page stays and no panel shows', async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
      const error = await app.events.waitFor('loadError');
      assert.equal(error.isForMainFrame, false);
      assert.match(error.url, /broken\.png$/);
      await app.preview.settled();
      assert.equal((await app.inspect()).panelTexts, null);
      assert.equal(app.page().url(), demo.homeUrl);
      assert.ok(!app.events.history.some((e) => e.kind === 'screen' && e.state === 'panel'));
    });
  });

  test('a 404 page is shown as the server sent it', async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
      const mark = app.events.mark();
      await tap(app, '#to-404');
      await app.loaded('/no-such-page.html', mark);
      assert.equal(await app.page().textContent('#not-found'), '404: nothing here');
      assert.equal((await app.inspect()).panelTexts, null);
      assert.ok(!app.events.history.slice(mark).some((e) => e.kind === 'loadError'));
      await app.shot('not-found');
    });
  });

  test('a server that is down brings the offline panel in place of the page', async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
      const page = app.page();
      await tap(app, '#to-dead');
      const error = await app.events.waitFor('loadError', (e) => e.isForMainFrame);
      assert.match(error.error, /^net::ERR_(CONNECTION_|SOCKET_|EMPTY_RESPONSE)/);
      await app.events.waitFor('screen', (e) => e.state === 'panel');
      const seen = await app.inspect();
      assert.deepEqual(seen.panelTexts, panelTexts);
      assert.equal(seen.progress, null, 'no bar over the panel');
      assert.ok(page.isClosed(), "the web view's page is gone");
      await app.shot('offline-panel');
    });
  });

  test('refresh reloads the page and the indicator goes when the load is done', async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
      const before = await app.page().textContent('#loaded-at');
      const mark = app.events.mark();
      await app.key('F5');
      await app.events.waitFor('refresh', () => true, { since: mark });
      await app.loaded('/', mark);
      const since = app.events.history.slice(mark);
      assert.ok(
        since.some((e) => e.kind === 'rendered' && e.refreshing),
        'the indicator was drawn',
      );
      assert.equal((await app.inspect()).refreshing, false, 'and hidden after the load');
      assert.notEqual(await app.page().textContent('#loaded-at'), before, 'the server was asked again');
      assert.ok(since.some((e) => e.kind === 'pageStarted'));
    });
  });
});
