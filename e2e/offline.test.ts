// The connectivity probe and the offline panel, and back navigation with the exit dialog.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { PreviewToolkit } from '../src/platform/preview/toolkit';
import { type App, panelTexts, serveDemo, tap, withApp } from './harness';

const demo = serveDemo();

async function pressTryAgain(app: App): Promise<void> {
  const lookups = app.network.lookups.length;
  await app.press('Try Again');
  // The retry has run its probe once the resolver was asked again and the screen has settled.
  const deadline = Date.now() + 10_000;
  while (app.network.lookups.length === lookups) {
    assert.ok(Date.now() < deadline, 'Try Again asked the resolver within 10 s');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await app.preview.settled();
}

describe('offline panel', () => {
  test('no network at start: the panel with its texts; Try Again while still offline keeps it', async () => {
    await withApp(demo.homeUrl, { offline: true }, async (app) => {
      await app.events.waitFor('screen', (e) => e.state === 'panel');
      const seen = await app.inspect();
      assert.deepEqual(seen.panelTexts, panelTexts);
      await app.shot('start-offline');

      await pressTryAgain(app);
      assert.equal(app.network.lookups.length, 2);
      assert.deepEqual((await app.inspect()).panelTexts, panelTexts);
      const screens = app.events.history.flatMap((e) => (e.kind === 'screen' ? [e.state] : []));
      assert.equal(screens.at(-1), 'panel');
      assert.equal(
        screens.lastIndexOf('webView'),
        screens.indexOf('panel') - 1,
        'no web view after the panel',
      );
    });
  });

  test('Try Again once the network is back brings the home page, not the page shown before', async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
      let mark = app.events.mark();
      await tap(app, '#to-second');
      await app.loaded('/second.html', mark);
      // The network goes: the next load fails, and so does the probe.
      app.network.online = false;
      await app.page().evaluate(`location.href = ${JSON.stringify(demo.deadUrl)}`);
      await app.events.waitFor('screen', (e) => e.state === 'panel');

      app.network.online = true;
      mark = app.events.mark();
      await pressTryAgain(app);
      await app.events.waitFor('screen', (e) => e.state === 'webView', { since: mark });
      await app.loaded('/', mark);
      assert.equal(await app.page().textContent('#home'), 'Lumora demo site');
      assert.equal((await app.inspect()).panelTexts, null);
      // A new web view: its history holds the home page alone.
      await app.key('Escape');
      await app.events.waitFor('dialog', (e) => e.title === 'Exit App', { since: mark });
      await app.shot('back-online');
    });
  });

  test('a press on Try Again counts when the window redraws between the finger down and up', async () => {
    await withApp(demo.homeUrl, { offline: true }, async (app) => {
      await app.events.waitFor('screen', (e) => e.state === 'panel');
      const button = (await app.inspect()).buttons.find((b) => b.label === 'Try Again');
      assert.ok(button);
      const lookups = app.network.lookups.length;
      const { x, y, width, height } = button.box;
      await app.window.mouse.move(x + width / 2, y + height / 2);
      await app.window.mouse.down();
      // A toast coming while the finger is down: the window draws its views anew.
      const mark = app.events.mark();
      const ui = app.preview.platform.ui;
      assert.ok(ui instanceof PreviewToolkit);
      ui.toast('a toast meanwhile');
      await app.events.waitFor('rendered', () => true, { since: mark });
      await app.window.mouse.up();
      const deadline = Date.now() + 10_000;
      while (app.network.lookups.length === lookups) {
        assert.ok(Date.now() < deadline, 'Try Again asked the resolver within 10 s');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
  });

  test('a resolver failure that is not the socket error is reported; the screen stays', async () => {
    const failure = new RangeError('resolver broke');
    await withApp(demo.homeUrl, { resolverError: failure }, async (app) => {
      await app.events.waitFor('error', (e) => e.error === failure);
      await app.loaded('/');
      assert.ok(!app.events.history.some((e) => e.kind === 'screen' && e.state === 'panel'));
    });
  });

  test('the site down while the network is up: panel, Try Again, the panel again', async () => {
    await withApp(demo.deadUrl, {}, async (app) => {
      await app.events.waitFor('screen', (e) => e.state === 'panel');
      const mark = app.events.mark();
      await pressTryAgain(app);
      await app.events.waitFor('screen', (e) => e.state === 'webView', { since: mark });
      await app.events.waitFor('loadError', (e) => e.isForMainFrame, { since: mark });
      await app.events.waitFor('screen', (e) => e.state === 'panel', { since: mark });
      assert.deepEqual((await app.inspect()).panelTexts, panelTexts);
    });
  });
});

describe('back and the exit dialog', () => {
  test('back walks the history; at its start the dialog; Cancel keeps all; Exit ends with 0', async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
      let mark = app.events.mark();
      await tap(app, '#to-second');
      await app.loaded('/second.html', mark);
      mark = app.events.mark();
      await tap(app, '#to-third');
      await app.loaded('/third.html', mark);

      mark = app.events.mark();
      await app.key('Escape');
      await app.loaded('/second.html', mark);
      mark = app.events.mark();
      await app.key('Alt+ArrowLeft');
      await app.loaded('/', mark);

      mark = app.events.mark();
      await app.key('Escape');
      await app.events.waitFor('dialog', (e) => e.title === 'Exit App', { since: mark });
      const seen = await app.inspect();
      assert.equal(seen.dialog?.title, 'Exit App');
      assert.equal(seen.dialog?.content, 'Are you sure you want to exit Lumora?');
      assert.deepEqual(
        seen.dialog?.buttons.map((b) => b.label),
        ['Cancel', 'Exit'],
      );
      await app.shot('exit-dialog');

      await app.press('Cancel');
      await app.events.waitFor('dialog', (e) => e.title === null, { since: mark });
      await app.preview.settled();
      assert.equal((await app.inspect()).dialog, null);
      assert.equal(app.page().url(), demo.homeUrl);
      assert.deepEqual(app.exits, []);

      // Dismissed by the back key: no answer, no exit.
      mark = app.events.mark();
      await app.key('Escape');
      await app.events.waitFor('dialog', (e) => e.title === 'Exit App', { since: mark });
      await app.preview.settled();
      await app.key('Escape');
      await app.events.waitFor('dialog', (e) => e.title === null, { since: mark });
      assert.deepEqual(app.exits, []);

      mark = app.events.mark();
      await app.key('Escape');
      await app.events.waitFor('dialog', (e) => e.title === 'Exit App', { since: mark });
      await app.press('Exit');
      await app.events.waitFor('exit', () => true, { since: mark });
      await app.exited;
      assert.deepEqual(app.exits, [0]);
    });
  });

  test("a site page can neither press back or refresh nor answer the dialog: only the window's input counts", async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
      const page = app.page();
      const keydown = (key: string) =>
        `for (const target of [window, document, document.body])
          target.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, bubbles: true, cancelable: true, composed: true }));`;
      let mark = app.events.mark();
      await page.evaluate(keydown('Escape') + keydown('F5'));
      // Even the browser's own keys given to the site page are the page's, not the phone's buttons.
      await page.keyboard.press('Escape');
      await page.keyboard.press('F5');
      await app.key('Escape');
      await app.events.waitFor('dialog', (e) => e.title === 'Exit App', { since: mark });
      const since = () => app.events.history.slice(mark);
      assert.equal(since().filter((e) => e.kind === 'back').length, 1, "only the window's key");
      assert.ok(!since().some((e) => e.kind === 'refresh'));
      await app.preview.settled();

      // Made-up clicks in the site page where the dialog's Exit is drawn.
      const exit = (await app.inspect()).dialog?.buttons.find((b) => b.label === 'Exit');
      assert.ok(exit);
      const x = exit.box.x + exit.box.width / 2;
      const y = exit.box.y + exit.box.height / 2;
      mark = app.events.mark();
      await page.evaluate(
        `for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'])
          (document.elementFromPoint(${x}, ${y}) || document.body).dispatchEvent(new (type.startsWith('pointer') ? PointerEvent : MouseEvent)(type, { clientX: ${x}, clientY: ${y}, bubbles: true, cancelable: true, composed: true }));
        ${keydown('Escape')}`,
      );
      await page.mouse.click(x, y);
      const seen = await app.inspect();
      assert.equal(seen.dialog?.title, 'Exit App', 'the dialog is still open');
      assert.ok(!since().some((e) => e.kind === 'dialog' || e.kind === 'exit' || e.kind === 'back'));

      await app.press('Exit');
      await app.events.waitFor('exit', () => true, { since: mark });
      await app.exited;
      assert.deepEqual(app.exits, [0]);
      assert.equal(since().filter((e) => e.kind === 'dialog').length, 1, 'one answer, the real one');
    });
  });

  test('Exit while the page keeps replacing itself still ends the app', async () => {
    // A close that meets a navigation's commit is the one Chromium can drop: this page commits all the time.
    const server = createServer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><meta http-equiv="refresh" content="0"><p>again</p>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const home = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      for (let run = 0; run < 3; run++) {
        await withApp(home, {}, async (app) => {
          await app.loaded('/');
          await app.events.waitFor('pageFinished', () => true, { since: app.events.mark() });
          const mark = app.events.mark();
          await app.key('Escape');
          await app.events.waitFor('dialog', (e) => e.title === 'Exit App', { since: mark });
          await app.press('Exit');
          assert.equal(await app.exited, 0);
        });
      }
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test('back on the offline panel shows the dialog at once', async () => {
    await withApp(demo.homeUrl, { offline: true }, async (app) => {
      await app.events.waitFor('screen', (e) => e.state === 'panel');
      await app.preview.settled();
      await app.key('Escape');
      await app.events.waitFor('dialog', (e) => e.title === 'Exit App');
      await app.preview.settled();
      assert.deepEqual((await app.inspect()).panelTexts, panelTexts);
    });
  });
});
