// Windows a page opens, in a real Chromium: a pop-up over the site's area with Chromium's own page
// behind it, its opener real, closed by its page or by the close button, and only from a tap.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { popupArea } from '../src/platform/preview/phoneScript';
import { type App, tap, withApp } from './harness';

const pages: Record<string, string> = {
  '/': `<!doctype html><meta name="viewport" content="width=device-width">
<title>Shop</title>
<button id="pay" style="font-size:24px">Pay</button>
<a id="terms" href="/window.html?terms" target="_blank" style="font-size:24px;display:block">Terms</a>
<p id="result">waiting</p>
<script>
  let payment = null;
  document.getElementById('pay').addEventListener('click', () => {
    payment = window.open('/window.html?pay', 'payment');
  });
  window.addEventListener('message', (event) => {
    if (event.source === payment) document.getElementById('result').textContent = String(event.data);
  });
</script>`,
  '/window.html': `<!doctype html><meta name="viewport" content="width=device-width">
<title>Payment</title><style>html { background: rgb(250, 200, 0); }</style>
<button id="done" style="font-size:24px">Done</button>
<a id="next" href="/step.html" style="font-size:24px;display:block">Next step</a>
<button id="more" style="font-size:24px">More</button>
<a id="call" href="tel:+15550100" style="font-size:24px;display:block">Call us</a>
<script>
  document.getElementById('more').addEventListener('click', () => window.open('/step.html?more'));
  document.getElementById('done').addEventListener('click', () => {
    window.opener.postMessage('paid', location.origin);
    window.close();
  });
</script>`,
  '/step.html': `<!doctype html><meta name="viewport" content="width=device-width"><title>Step</title><p>Step two</p>`,
};

let server: Server;
let origin = '';
before(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const body = pages[path];
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function until<T>(what: string, probe: () => Promise<T | null> | T | null): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const value = await probe();
    if (value !== null && value !== false) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never: ${what}`);
}

/** The pop-up's page once the window shows it, at a page whose path and query end as given. */
async function popupAt(app: App, path: string): Promise<Page> {
  const page = await until('a pop-up on screen', () => app.preview.currentPopupPage());
  await until(`the pop-up at ${path}`, () => {
    const url = new URL(page.url());
    return url.pathname + url.search === path;
  });
  await until('its bar drawn', async () => ((await app.inspect()).popup ? true : null));
  return page;
}

/** A finger on the pop-up's element: the pop-up's viewport sits under its bar in the site's area. */
async function tapInPopup(app: App, page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox({ timeout: 5000 });
  if (!box) throw new Error(`${selector} is not in the pop-up`);
  await app.window.mouse.click(popupArea.x + box.x + box.width / 2, popupArea.y + box.y + box.height / 2);
}

/** The colour the window shows in the middle of the page's picture, as [r, g, b]. */
async function shownColour(app: App): Promise<number[]> {
  return app.window.evaluate(() => {
    const image = document.getElementById('frame') as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixel = context.getImageData(
      Math.floor(canvas.width / 2),
      Math.floor(canvas.height * 0.75),
      1,
      1,
    ).data;
    return [pixel[0]!, pixel[1]!, pixel[2]!];
  });
}

const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) < 24);

async function pressBox(app: App, box: { x: number; y: number; width: number; height: number }) {
  await app.window.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function noPopup(app: App): Promise<void> {
  await until('no pop-up on screen', async () => ((await app.inspect()).popup === null ? true : null));
  assert.equal(app.preview.currentPopupPage(), null);
  await until('its page closed', () => (app.page().context().pages().length === 1 ? true : null));
}

describe('pop-up windows', () => {
  test("a pop-up's own window loads in it; its link to another app goes to the app", async () => {
    await withApp(`${origin}/`, { schemes: ['tel'] }, async (app) => {
      await app.loaded('/');
      await tap(app, '#pay');
      const popup = await popupAt(app, '/window.html?pay');
      await tapInPopup(app, popup, '#call');
      await until('the launcher asked', () => (app.apps.opened.includes('tel:+15550100') ? true : null));
      await tapInPopup(app, popup, '#more');
      await popupAt(app, '/step.html?more');
      assert.equal(app.preview.currentPopupPage(), popup, 'in the same pop-up');
      assert.equal(app.page().context().pages().length, 2, 'the site page and the pop-up only');
    });
  });

  test('a tapped window.open shows a pop-up that posts to its opener and closes itself', async () => {
    await withApp(`${origin}/`, {}, async (app) => {
      await app.loaded('/');
      await tap(app, '#pay');
      const popup = await popupAt(app, '/window.html?pay');
      await until('its page loaded', async () =>
        (await app.inspect()).popup?.loading === false ? true : null,
      );
      const seen = await app.inspect();
      assert.equal(seen.popup?.title, '127.0.0.1');
      assert.equal(seen.progress, null, "the site's loading bar is not drawn over the pop-up");
      await until("the pop-up page's own picture", async () =>
        near(await shownColour(app), [250, 200, 0]) ? true : null,
      );
      await tapInPopup(app, popup, '#done');
      await noPopup(app);
      await until('the opener heard back', async () =>
        (await app.page().textContent('#result')) === 'paid' ? true : null,
      );
      assert.equal(new URL(app.page().url()).pathname, '/', 'the site page stayed');
      await until("the site page's picture again", async () =>
        near(await shownColour(app), [255, 255, 255]) ? true : null,
      );
      assert.deepEqual(app.apps.calls, []);
    });
  });

  test('the close button closes it; back goes through its history, then closes it, never to the exit dialog', async () => {
    await withApp(`${origin}/`, {}, async (app) => {
      await app.loaded('/');
      await tap(app, '#terms');
      let popup = await popupAt(app, '/window.html?terms');
      await pressBox(app, (await app.inspect()).popup!.close);
      await noPopup(app);

      await tap(app, '#terms');
      popup = await popupAt(app, '/window.html?terms');
      await tapInPopup(app, popup, '#next');
      await popupAt(app, '/step.html');
      await pressBox(app, (await app.inspect()).back);
      await popupAt(app, '/window.html?terms');
      await pressBox(app, (await app.inspect()).back);
      await noPopup(app);
      assert.equal((await app.inspect()).dialog, null, 'no exit dialog');
      assert.equal(new URL(app.page().url()).pathname, '/');
    });
  });

  test('no pop-up without a gesture', async () => {
    await withApp(`${origin}/`, {}, async (app) => {
      await app.loaded('/');
      // As the page's own script would, from a timer: no user activation (Playwright's evaluate has one).
      const cdp = await app.page().context().newCDPSession(app.page());
      const answer = (await cdp.send('Runtime.evaluate', {
        expression: "window.open('/window.html?auto') !== null",
        userGesture: false,
        returnByValue: true,
      })) as { result: { value: unknown } };
      await cdp.detach();
      assert.equal(answer.result.value, false, 'window.open answers null');
      await new Promise((r) => setTimeout(r, 500));
      assert.equal(app.preview.currentPopupPage(), null);
      assert.equal((await app.inspect()).popup, null);
      assert.equal(app.page().context().pages().length, 1);
      assert.ok(!app.events.history.some((e) => e.kind === 'info' && e.text.includes('opened a pop-up')));
    });
  });
});
