// What a page asks of the device, in a real Chromium: links to other apps, camera and microphone,
// and file inputs.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { noAppNotice } from '../src/integration/linkRouting';
import { DevicePermission, DevicePermissionStatus } from '../src/platform/permissions';
import { type App, type openApp, serveDemo, tap, withApp } from './harness';

const demo = serveDemo();

async function withHome(options: Parameters<typeof openApp>[1], body: (app: App) => Promise<void>) {
  await withApp(demo.homeUrl, options, async (app) => {
    await app.loaded('/');
    await body(app);
  });
}

/** Waits until the launcher was asked to open the URL. */
async function opened(app: App, url: string): Promise<void> {
  for (let i = 0; i < 500 && !app.apps.opened.includes(url); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(
    app.apps.opened.includes(url),
    `the launcher opened ${url}; it opened ${app.apps.opened.join(', ')}`,
  );
}

describe('links', () => {
  test('an http link written in capitals loads in place, and a target=_blank link opens a pop-up, without the launcher', async () => {
    await withHome({}, async (app) => {
      let mark = app.events.mark();
      await tap(app, '#to-second-caps');
      await app.loaded('/second.html?caps', mark);
      mark = app.events.mark();
      await app.page().goBack();
      await app.loaded('/', mark);
      mark = app.events.mark();
      await tap(app, '#to-second-blank');
      await app.events.waitFor('info', (e) => e.text.includes('opened a pop-up'), { since: mark });
      await app.preview.settled();
      let popup = app.preview.currentPopupPage();
      for (let i = 0; i < 250 && !popup; i++) {
        await new Promise((r) => setTimeout(r, 20));
        popup = app.preview.currentPopupPage();
      }
      assert.equal(popup && new URL(popup.url()).search, '?blank', 'in a pop-up');
      assert.equal(new URL(app.page().url()).pathname, '/', 'over the page, which stays');
      assert.deepEqual(app.apps.calls, []);
    });
  });

  // Where the site Chromium's desktop commands cannot be the preview's own, interception guards.
  for (const redirectGuard of ['system', 'interception'] as const) {
    test(`tel:, mailto: and a redirect to tel: go to the launcher; the page stays and still works (${redirectGuard})`, async () => {
      await withHome({ redirectGuard }, async (app) => {
        const mark = app.events.mark();
        await tap(app, '#tel');
        await opened(app, 'tel:+15550100');
        await tap(app, '#mailto');
        await opened(app, 'mailto:hello@example.com?subject=Hello');
        const redirect = app.events.mark();
        await tap(app, '#redirect-tel');
        await app.events.waitFor('navigation', (e) => e.url === 'tel:+15550100' && e.decision === 'cancel', {
          since: redirect,
        });
        assert.equal(app.apps.opened.filter((url) => url === 'tel:+15550100').length, 2);
        assert.equal(app.page().url(), demo.homeUrl);
        assert.ok(!app.events.history.slice(mark).some((e) => e.kind === 'pageStarted'), 'no page load');
        // The tab is not wedged behind a hidden dialog.
        const next = app.events.mark();
        await tap(app, '#to-second');
        await app.loaded('/second.html', next);
      });
    });
  }

  test('an intent: link that no app takes loads its fallback page', async () => {
    await withHome({}, async (app) => {
      const mark = app.events.mark();
      await tap(app, '#intent');
      await app.loaded('/fallback.html', mark);
      assert.equal(await app.page().textContent('h1'), 'The scanner app is not installed');
      // The app it names is tried first (and is not there); the fallback follows.
      assert.equal(app.apps.opened.filter((url) => url.startsWith('intent:')).length, 1);
      assert.ok(!app.apps.opened.some((url) => url.endsWith('/fallback.html')), 'loaded in place');
    });
  });

  test('a link of a scheme no app takes: the page stays and a notice says so', async () => {
    await withHome({}, async (app) => {
      const mark = app.events.mark();
      await tap(app, '#unknown-scheme');
      await app.events.waitFor('navigation', (e) => e.url === 'lumora-demo-unknown:hello', { since: mark });
      await app.events.waitFor('notice', (e) => e.text === noAppNotice, { since: mark });
      const since = app.events.history.slice(mark);
      assert.ok(!since.some((e) => e.kind === 'loadError' || e.kind === 'pageStarted'), 'no page load');
      assert.ok(!since.some((e) => e.kind === 'screen' && e.state === 'panel'), 'no offline panel');
      assert.equal(app.page().url(), demo.homeUrl);
      // The page still works.
      const next = app.events.mark();
      await tap(app, '#to-second');
      await app.loaded('/second.html', next);
    });
  });
});

describe('camera, microphone and files', () => {
  for (const [name, permissions, expected] of [
    ['allowed', {}, 'granted: 1 video, 1 audio'],
    [
      'refused',
      {
        [DevicePermission.Camera]: DevicePermissionStatus.Denied,
        [DevicePermission.Microphone]: DevicePermissionStatus.Denied,
      },
      'refused: NotAllowedError',
    ],
  ] as const) {
    test(`camera and microphone ${name}: the page gets ${expected}`, async () => {
      const answers = new Map(Object.entries(permissions)) as Map<DevicePermission, DevicePermissionStatus>;
      await withHome({ settings: { permissions: answers } }, async (app) => {
        await tap(app, '#media-both');
        await app
          .page()
          .waitForFunction(
            `document.querySelector('#media-result').textContent.startsWith(${JSON.stringify(expected.split(':')[0])})`,
          );
        assert.equal(await app.page().textContent('#media-result'), expected);
        const asked = app.events.history.filter((e) => e.kind === 'permission' && e.what.startsWith('page '));
        assert.equal(asked.length, 1);
      });
    });
  }

  test('a file input receives the file the picker chose', async () => {
    await withHome({}, async (app) => {
      const file = join(app.dataDir, 'hello.txt');
      await writeFile(file, 'hello from the picker\n');
      app.preview.filePicker.answer = () => [file];
      await tap(app, '#file-any');
      await app.page().waitForFunction(`document.querySelector('#file-result').textContent !== ''`);
      assert.equal(await app.page().textContent('#file-result'), 'file-any: hello.txt (22 bytes)');
    });
  });
});
