// A page's own dialogs and its location request, answered in the phone window as the phone does:
// alert, confirm, prompt and the leave-page question as the app's dialogs, titled with the host
// the browser reports; a page's geolocation served only when the app allows it.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { DevicePermission, DevicePermissionStatus } from '../src/platform/permissions';
import { siteArea } from '../src/platform/preview/phoneScript';
import type { PreviewSettings } from '../src/platform/preview/settings';
import { type App, withApp } from './harness';

const viewport = '<meta name="viewport" content="width=device-width, initial-scale=1">';
const page = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8">${viewport}</head><body>${body}</body></html>`;
const big = 'style="display:block;width:100%;height:64px;margin:8px 0;font-size:18px"';

function pages(otherOrigin: string): Record<string, string> {
  return {
    '/dialogs.html': page(`<h1>Dialogs</h1>
<button id="alert" ${big} onclick="alert('Saved!'); out.textContent = 'alert done'">alert</button>
<button id="confirm" ${big} onclick="out.textContent = 'confirm ' + confirm('Delete?')">confirm</button>
<button id="prompt" ${big} onclick="out.textContent = 'prompt ' + JSON.stringify(prompt('Your name?', 'Ann'))">prompt</button>
<iframe id="frame" src="${otherOrigin}/frame.html" style="width:100%;height:80px;border:0"></iframe>
<p id="out"></p>`),
    // The frame of another site says it comes from the page; the title tells where it comes from.
    '/frame.html': page(
      `<button id="in-frame" style="position:fixed;inset:0;width:100%;height:100%" onclick="alert('A message from 127.0.0.1')">frame alert</button>`,
    ),
    '/leave.html': page(`<h1>Unsaved work</h1>
<p><a id="away" href="/dialogs.html" ${big}>Go elsewhere</a></p>
<script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });</script>`),
    '/where.html': page(`<h1>Where am I?</h1><p id="out"></p><p id="watch"></p>
<script>navigator.geolocation.getCurrentPosition(
  (position) => { out.textContent = 'position ' + position.coords.latitude + ' ' + position.coords.longitude; },
  (error) => { out.textContent = 'error ' + error.code; },
  { timeout: 10000 });
const watching = navigator.geolocation.watchPosition(
  (position) => { watch.textContent = 'watch ' + position.coords.latitude; navigator.geolocation.clearWatch(watching); },
  (error) => { watch.textContent = 'watch error ' + error.code; navigator.geolocation.clearWatch(watching); },
  { timeout: 10000 });</script>`),
  };
}

const fixtures = (() => {
  let origin = '';
  let close: (() => Promise<void>) | null = null;
  before(async () => {
    let other = '';
    const server = createServer((request, response) => {
      const body = pages(other)[new URL(request.url ?? '/', 'http://x').pathname];
      response.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      response.end(body ?? 'not here');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    origin = `http://127.0.0.1:${port}`;
    other = `http://localhost:${port}`;
    close = () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
  });
  after(async () => {
    await close?.();
  });
  return { url: (path: string) => `${origin}${path}` };
})();

/** Waits until the page's element (#out unless named) says this; bounded. */
async function outSays(app: App, text: string, id = 'out'): Promise<void> {
  await app
    .page()
    .waitForFunction(([expected, at]) => document.getElementById(at!)?.textContent === expected, [text, id], {
      timeout: 10_000,
    });
}

/** Taps the element and waits for the app's dialog it opens; returns the dialog as drawn. */
async function dialogAfterTap(app: App, selector: string) {
  const mark = app.events.mark();
  await app.tap(selector);
  await app.events.waitFor('dialog', (e) => e.title !== null, { since: mark });
  const seen = await app.inspect();
  assert.ok(seen.dialog, `${selector}: a dialog is drawn`);
  return { dialog: seen.dialog, mark };
}

describe("a page's dialogs are the app's", () => {
  test('alert, confirm and prompt, answered from the window', async () => {
    await withApp(fixtures.url('/dialogs.html'), {}, async (app) => {
      await app.loaded('/dialogs.html');
      const cases: Array<{
        button: string;
        content: string;
        buttons: string[];
        text: string | null;
        answer: (app: App) => Promise<void>;
        result: string;
      }> = [
        {
          button: '#alert',
          content: 'Saved!',
          buttons: ['OK'],
          text: null,
          answer: (a) => a.press('OK'),
          result: 'alert done',
        },
        {
          button: '#confirm',
          content: 'Delete?',
          buttons: ['Cancel', 'OK'],
          text: null,
          answer: (a) => a.press('OK'),
          result: 'confirm true',
        },
        {
          button: '#confirm',
          content: 'Delete?',
          buttons: ['Cancel', 'OK'],
          text: null,
          answer: (a) => a.press('Cancel'),
          result: 'confirm false',
        },
        // Back dismisses the dialog, and a dismissal is a Cancel.
        {
          button: '#confirm',
          content: 'Delete?',
          buttons: ['Cancel', 'OK'],
          text: null,
          answer: (a) => a.key('Escape'),
          result: 'confirm false',
        },
        // The suggested text is selected, so typing replaces it.
        {
          button: '#prompt',
          content: 'Your name?',
          buttons: ['Cancel', 'OK'],
          text: 'Ann',
          answer: async (a) => {
            await a.window.keyboard.type('Bob Ö');
            await a.press('OK');
          },
          result: 'prompt "Bob Ö"',
        },
        {
          button: '#prompt',
          content: 'Your name?',
          buttons: ['Cancel', 'OK'],
          text: 'Ann',
          answer: async (a) => {
            await a.window.keyboard.press('End');
            await a.window.keyboard.type('a');
            await a.window.keyboard.press('Enter');
          },
          result: 'prompt "Anna"',
        },
        {
          button: '#prompt',
          content: 'Your name?',
          buttons: ['Cancel', 'OK'],
          text: 'Ann',
          answer: (a) => a.press('Cancel'),
          result: 'prompt null',
        },
      ];
      for (const row of cases) {
        const { dialog, mark } = await dialogAfterTap(app, row.button);
        const what = `${row.button} → ${row.result}`;
        assert.equal(dialog.title, '127.0.0.1', what);
        assert.equal(dialog.content, row.content, what);
        assert.deepEqual(
          dialog.buttons.map((b) => b.label),
          row.buttons,
          what,
        );
        assert.equal(dialog.text, row.text, what);
        await row.answer(app);
        await app.events.waitFor('dialog', (e) => e.title === null, { since: mark });
        await outSays(app, row.result);
        await app.preview.settled();
        assert.equal((await app.inspect()).dialog, null, `${what}: the dialog is gone`);
      }
      await app.shot('page-dialog-answered');
    });
  });

  test("a frame of another site: the dialog is titled with the frame's host, not the page's words", async () => {
    await withApp(fixtures.url('/dialogs.html'), {}, async (app) => {
      await app.loaded('/dialogs.html');
      const frame = await app.page().locator('#frame').boundingBox({ timeout: 5000 });
      assert.ok(frame);
      await app.page().frameLocator('#frame').locator('#in-frame').waitFor({ timeout: 10_000 });
      const mark = app.events.mark();
      await app.window.mouse.click(
        siteArea.x + frame.x + frame.width / 2,
        siteArea.y + frame.y + frame.height / 2,
      );
      await app.events.waitFor('dialog', (e) => e.title !== null, { since: mark });
      const seen = await app.inspect();
      assert.equal(seen.dialog?.title, 'localhost');
      assert.equal(seen.dialog?.content, 'A message from 127.0.0.1');
      await app.shot('page-dialog-from-frame');
      await app.press('OK');
      await app.events.waitFor('dialog', (e) => e.title === null, { since: mark });
    });
  });

  test('leaving a page that asks: "Stay" keeps it, "Leave" goes', async () => {
    await withApp(fixtures.url('/leave.html'), {}, async (app) => {
      await app.loaded('/leave.html');
      const box = await app.page().locator('#away').boundingBox({ timeout: 5000 });
      assert.ok(box);
      const link = { x: siteArea.x + box.x + 8, y: siteArea.y + box.y + box.height / 2 };
      // Chromium asks only for a page the user has touched: the tap on the link is that touch.
      const stay = await dialogAfterTap(app, '#away');
      assert.equal(stay.dialog.title, '127.0.0.1');
      assert.equal(stay.dialog.content, 'Leave this page?');
      assert.deepEqual(
        stay.dialog.buttons.map((b) => b.label),
        ['Stay', 'Leave'],
      );
      await app.shot('leave-page-dialog');
      await app.press('Stay');
      await app.events.waitFor('dialog', (e) => e.title === null, { since: stay.mark });
      await app
        .page()
        .waitForFunction(() => document.querySelector('h1')?.textContent === 'Unsaved work', null, {
          timeout: 5000,
        });
      assert.ok(
        !app.events.history.slice(stay.mark).some((e) => e.kind === 'pageStarted'),
        'no other page committed',
      );

      // Playwright still counts the cancelled navigation as under way, so its locators wait for
      // it: the second tap goes to the same place in the window.
      const mark = app.events.mark();
      await app.window.mouse.click(link.x, link.y);
      await app.events.waitFor('dialog', (e) => e.title === '127.0.0.1', { since: mark });
      await app.press('Leave');
      await app.loaded('/dialogs.html', mark);
    });
  });
});

describe("a page's location request goes through the app", () => {
  const cases: Array<{ name: string; settings: Partial<PreviewSettings>; result: string; watch: string }> = [
    {
      name: 'a location set and allowed: the page gets it',
      settings: { location: { latitude: 52.52, longitude: 13.405 } },
      result: 'position 52.52 13.405',
      watch: 'watch 52.52',
    },
    {
      name: 'a location set but refused: the page hears PERMISSION_DENIED',
      settings: {
        location: { latitude: 52.52, longitude: 13.405 },
        permissions: new Map([[DevicePermission.Location, DevicePermissionStatus.Denied]]),
      },
      result: 'error 1',
      watch: 'watch error 1',
    },
    {
      name: 'no location set: the position is unavailable',
      settings: {},
      result: 'error 2',
      watch: 'watch error 2',
    },
  ];
  for (const row of cases) {
    test(row.name, async () => {
      await withApp(fixtures.url('/where.html'), { settings: row.settings }, async (app) => {
        await app.loaded('/where.html');
        await outSays(app, row.result);
        await outSays(app, row.watch, 'watch');
        const asked = await app.events.waitFor('permission', (e) => e.what.startsWith('page '));
        assert.equal(asked.what, `page ${new URL(fixtures.url('/')).origin} location`);
      });
    });
  }
});
