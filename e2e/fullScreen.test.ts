// A video's full-screen button: the page covers the whole screen; back leaves full screen first.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { phoneSize } from '../src/platform/preview/phoneScript';
import { type App, withApp } from './harness';
import { serveSitePages } from './sitePages';

const pages = serveSitePages();

const went = (on: boolean) => (on ? 'the page went full screen' : 'the page left full screen');

async function fullScreenShown(app: App, on: boolean, since: number): Promise<void> {
  await app.events.waitFor('info', (e) => e.text === went(on), { since });
  await app.preview.settled();
  for (let i = 0; i < 50 && (await app.inspect()).fullScreen !== on; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('full screen from a tap covers the screen; back leaves it, a second back goes back in history', async () => {
  await withApp(pages.url('/plain.html'), {}, async (app) => {
    await app.loaded('/plain.html');
    let mark = app.events.mark();
    await app.tap('#to-player');
    await app.loaded('/player.html', mark);

    // The page's own imitation of the browser's event is not the browser's word.
    await app.page().evaluate(`document.dispatchEvent(new Event('fullscreenchange'))`);

    mark = app.events.mark();
    await app.tap('#full');
    await fullScreenShown(app, true, mark);
    const full = await app.inspect();
    assert.equal(full.fullScreen, true);
    assert.deepEqual(
      { y: full.site.box.y, height: full.site.box.height },
      { y: 0, height: phoneSize.height },
      'the site covers the whole screen, bars and all',
    );
    assert.deepEqual(
      await app.page().evaluate('[document.fullscreenElement && document.fullscreenElement.id, innerHeight]'),
      ['player', phoneSize.height],
    );
    assert.equal(
      app.events.history.filter((e) => e.kind === 'info' && e.text === went(true)).length,
      1,
      'only the real request counted',
    );
    await app.shot('full-screen');

    mark = app.events.mark();
    await app.key('Escape');
    await fullScreenShown(app, false, mark);
    const between = await app.inspect();
    assert.equal(between.fullScreen, false);
    assert.ok(between.site.box.y > 0 && between.site.box.height < phoneSize.height, 'the bars are back');
    assert.equal(await app.page().evaluate('document.fullscreenElement'), null);
    assert.equal(new URL(app.page().url()).pathname, '/player.html', 'back did not leave the page');
    assert.ok(!app.events.history.slice(mark).some((e) => e.kind === 'dialog'), 'no exit dialog');

    mark = app.events.mark();
    await app.key('Escape');
    await app.loaded('/plain.html', mark);
  });
});
