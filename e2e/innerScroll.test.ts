// Pull-to-refresh and inner scrolling: a pull inside a scrolled-down list scrolls the list; a pull
// where nothing can scroll up, at the top of the page, refreshes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { siteArea } from '../src/platform/preview/phoneScript';
import { type App, withApp } from './harness';
import { serveSitePages } from './sitePages';

const pages = serveSitePages();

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

const listTop = `document.getElementById('list').scrollTop`;

test('a pull refreshes only where nothing under the finger can scroll up', async () => {
  await withApp(pages.url('/inner-scroll.html'), {}, async (app) => {
    await app.loaded('/inner-scroll.html');
    const cases = [
      { name: 'inside the list scrolled down', listScrolled: 400, at: 100, refreshes: false },
      { name: 'below that list, on the page at its top', listScrolled: 400, at: 600, refreshes: true },
      { name: 'inside the list at its own top', listScrolled: 0, at: 100, refreshes: true },
    ];
    for (const { name, listScrolled, at, refreshes } of cases) {
      await app.page().evaluate(`${listTop} = ${listScrolled}`);
      const mark = app.events.mark();
      await pull(app, at);
      if (refreshes) {
        await app.events.waitFor('refresh', () => true, { since: mark });
        await app.loaded('/inner-scroll.html', mark);
      } else {
        // The list had the drag: it scrolled up, and the page was not loaded again.
        await app.page().waitForFunction(`${listTop} < ${listScrolled}`, undefined, { timeout: 5000 });
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.ok(
          !app.events.history.slice(mark).some((e) => e.kind === 'refresh' || e.kind === 'pageStarted'),
          `${name}: no refresh`,
        );
      }
    }
  });
});
