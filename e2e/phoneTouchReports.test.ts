// The phone's page script, as the engine runs it at each document's start, in a real Chromium with a
// stand-in for the channel's injected object: what it reports of a touch for pull-to-refresh. A map
// that cancels its moves is held for and then reported; a listener that may cancel but does not
// is reported as letting the move be; passive listeners and plain pages are not waited for.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startScript } from '../src/platform/android/webview/listenerChannel';
import { channelObjectName } from '../src/platform/android/webview/pageScript';

const origin = 'http://touch.test';

const head = '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">';
const area = '<div id="area" style="height:400px;background:#cde"></div><p style="height:2000px"></p>';

const pages: Record<string, string> = {
  '/map.html': `${area}<script>
    document.getElementById('area').addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
  </script>`,
  // Cancels the touch start instead: the engine will not scroll this touch at all.
  '/start-cancel.html': `${area}<script>
    document.getElementById('area').addEventListener('touchstart', (e) => e.preventDefault());
  </script>`,
  '/watches.html': `${area}<script>
    document.getElementById('area').addEventListener('touchmove', () => { window.seen = true; });
  </script>`,
  '/property.html': `${area}<script>
    document.getElementById('area').ontouchmove = (e) => e.preventDefault();
  </script>`,
  '/passive.html': `${area}<script>
    document.getElementById('area').addEventListener('touchmove', () => {}, { passive: true });
    // The engine makes a document's touch listeners passive unless asked otherwise.
    document.addEventListener('touchmove', () => {});
  </script>`,
  '/plain.html': area,
};

// The injected object as the engine offers it, before any script of the page runs.
const standInChannel = `window[${JSON.stringify(channelObjectName)}] = {
  postMessage(text) { (window.__sent = window.__sent || []).push(text); }
};`;

let browser: Browser;
before(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
});
after(async () => {
  await browser?.close();
});

/** A finger's drag down from the middle of the area, with the page's reports of it. */
async function touchReports(page: Page): Promise<Array<Record<string, unknown>>> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 150, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(100) });
  for (let step = 1; step <= 6; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(100 + step * 20) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  const sent = (await page.evaluate('window.__sent || []')) as string[];
  return sent
    .map((text) => JSON.parse(text) as Record<string, unknown>)
    .filter((message) => message['kind'] === 'touchFacts');
}

const cases = [
  {
    path: '/map.html',
    reports: [
      { pageHandlesDrag: false, awaitsMove: true },
      { pageHandlesDrag: true, awaitsMove: false },
    ],
  },
  {
    path: '/start-cancel.html',
    reports: [
      { pageHandlesDrag: false, awaitsMove: true },
      { pageHandlesDrag: true, awaitsMove: false },
    ],
  },
  {
    path: '/watches.html',
    reports: [
      { pageHandlesDrag: false, awaitsMove: true },
      { pageHandlesDrag: false, awaitsMove: false },
    ],
  },
  {
    path: '/property.html',
    reports: [
      { pageHandlesDrag: false, awaitsMove: true },
      { pageHandlesDrag: true, awaitsMove: false },
    ],
  },
  { path: '/passive.html', reports: [{ pageHandlesDrag: false, awaitsMove: false }] },
  { path: '/plain.html', reports: [{ pageHandlesDrag: false, awaitsMove: false }] },
];

test("the phone's page script reports each touch for pull-to-refresh", async () => {
  const context = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 800 } });
  try {
    await context.route(`${origin}/**`, (route) => {
      const body = pages[new URL(route.request().url()).pathname];
      return body === undefined
        ? route.fulfill({ status: 404, body: 'not found' })
        : route.fulfill({
            contentType: 'text/html',
            body: `<!doctype html><html><head>${head}</head><body>${body}</body></html>`,
          });
    });
    await context.addInitScript({ content: `${standInChannel}\n${startScript}` });
    for (const { path, reports } of cases) {
      const page = await context.newPage();
      await page.goto(`${origin}${path}`);
      const seen = await touchReports(page);
      assert.deepEqual(
        seen.map(({ pageHandlesDrag, awaitsMove }) => ({ pageHandlesDrag, awaitsMove })),
        reports,
        path,
      );
      for (const report of seen) assert.deepEqual(report['touchActions'], ['auto', 'auto', 'auto'], path);
      await page.close();
    }
  } finally {
    await context.close();
  }
});
