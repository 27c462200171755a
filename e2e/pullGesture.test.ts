// Pull-to-refresh never takes the page's own gesture: a drag on a map that handles it, on a
// touch-action: none canvas, or on a page that turns the browser's pull off stays the page's; a
// plain page still refreshes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { siteArea } from '../src/platform/preview/phoneScript';
import { serveFeaturePages } from './featurePages';
import { type App, withApp } from './harness';

const pages = serveFeaturePages();

/** A finger's pull down from this point of the site, at a finger's pace. */
async function pull(app: App, siteY: number): Promise<void> {
  const mouse = app.window.mouse;
  const x = siteArea.x + siteArea.width / 2;
  const y = siteArea.y + siteY;
  await mouse.move(x, y);
  await mouse.down();
  for (let step = 1; step <= 12; step++) {
    await mouse.move(x, y + step * 16);
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await mouse.up();
}

const cases = [
  { path: '/map.html', refreshes: false },
  { path: '/canvas.html', refreshes: false },
  { path: '/no-overscroll.html', refreshes: false },
  { path: '/plain.html', refreshes: true },
];
for (const { path, refreshes } of cases) {
  test(`a pull at the top of ${path} ${refreshes ? 'refreshes' : 'is left to the page'}`, async () => {
    await withApp(pages.url(path), {}, async (app) => {
      await app.loaded(path);
      const mark = app.events.mark();
      await pull(app, 100);
      if (refreshes) {
        await app.events.waitFor('refresh', () => true, { since: mark });
        await app.loaded(path, mark);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 800));
      assert.ok(
        !app.events.history.slice(mark).some((e) => e.kind === 'refresh' || e.kind === 'pageStarted'),
        'no refresh',
      );
      if (path === '/map.html')
        assert.ok(Number(await app.page().textContent('#moved')) > 50, 'the map moved');
    });
  });
}

test('a pull on a page too busy to answer what scrolls refreshes once the wait for its word is over', async () => {
  await withApp(pages.url('/plain.html'), {}, async (app) => {
    await app.loaded('/plain.html');
    // The page's main thread is held for 3 s from the next task on: it cannot answer what scrolls.
    await app.page().evaluate(() => {
      setTimeout(() => {
        const end = Date.now() + 3000;
        while (Date.now() < end) {}
      }, 0);
    });
    const mark = app.events.mark();
    // A finger that keeps moving until the window draws the pull, however long the answer takes.
    const mouse = app.window.mouse;
    const x = siteArea.x + siteArea.width / 2;
    let y = siteArea.y + 100;
    await mouse.move(x, y);
    assert.equal(await app.window.locator('.refresh').count(), 0, 'no pull drawn before the finger');
    await mouse.down();
    const deadline = Date.now() + 20_000;
    while ((await app.window.locator('.refresh').count()) === 0) {
      assert.ok(Date.now() < deadline, 'the pull was drawn');
      y += 2;
      await mouse.move(x, y);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await mouse.move(x, y + 200, { steps: 10 });
    await mouse.up();
    await app.events.waitFor('refresh', () => true, { since: mark });
  });
});
