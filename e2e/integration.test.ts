// What a page asks of the device, in a real Chromium: links to other apps, camera and microphone,
// file inputs, and downloads saved to the phone's Downloads folder.
import assert from 'node:assert/strict';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { badgePng } from '../demo/png';
import { downloadText, invoicePdf } from '../demo/server';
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

describe('downloads', () => {
  async function saved(app: App, click: string, name: RegExp): Promise<{ path: string; bytes: Buffer }> {
    const mark = app.events.mark();
    await tap(app, click);
    const event = await app.events.waitFor('saved', (e) => name.test(e.path), { since: mark });
    return { path: event.path, bytes: await readFile(event.path) };
  }

  /** Where the phone's shared Downloads folder is in the preview. */
  const downloadsFolder = (app: App) => join(app.dataDir, 'Downloads');

  test('data: and blob: downloads are saved in the Downloads folder with their names and exact bytes', async () => {
    await withHome({}, async (app) => {
      const files = downloadsFolder(app);
      // No name from the page or a server: the app names it, not Chromium's guess.
      const text = await saved(app, '#download-text', /download_\d+$/);
      assert.equal(text.bytes.toString(), 'Hello World');
      assert.equal(join(text.path, '..'), files);
      // Queued notices: the first one's time, then where the file went.
      const notices = app.events.history.flatMap((e) =>
        e.kind === 'notice' && e.text !== null ? [e.text] : [],
      );
      assert.equal(notices[0], 'Downloading file...');
      await app.events.waitFor('notice', (e) => e.text === `File saved to: ${text.path}`, { timeout: 8000 });

      const downloads = () => app.events.history.flatMap((e) => (e.kind === 'download' ? [e] : []));
      assert.equal(downloads().find((e) => e.url.startsWith('data:text/plain'))?.suggestedFilename, null);

      const csv = await saved(app, '#download-csv', /table\.csv$/);
      assert.equal(csv.path, join(files, 'table.csv'));
      assert.equal(csv.bytes.toString(), 'name,score\nAda,10\nGrace,9');

      const png = await saved(app, '#download-png', /badge\.png$/);
      assert.ok(png.bytes.equals(badgePng), 'the image bytes, not their base64 text');

      const blob = await saved(app, '#download-blob', /notes\.txt$/);
      assert.equal(blob.bytes.toString(), 'Notes made in the page\n- first\n- second\n');
      const again = await saved(app, '#download-csv', /table \(1\)\.csv$/);
      assert.equal(again.bytes.toString(), csv.bytes.toString());
      assert.equal((await readFile(csv.path)).toString(), csv.bytes.toString(), 'the first copy is kept');
      await app.shot('download-saved');
    });
  });

  test('an http download is fetched by the app, not handed to another app; the same name twice keeps both', async () => {
    await withHome({}, async (app) => {
      const url = `${demo.origin}/files/report.txt`;
      const first = await saved(app, '#download-http', /résumé\.txt$/);
      assert.equal(
        first.path,
        join(downloadsFolder(app), 'résumé.txt'),
        'the name its Content-Disposition gives',
      );
      assert.equal(first.bytes.toString(), downloadText);
      const second = await saved(app, '#download-http', /résumé \(1\)\.txt$/);
      assert.equal(second.bytes.toString(), downloadText);
      assert.equal((await readFile(first.path)).toString(), downloadText, 'the first is not replaced');
      await app.events.waitFor('notice', (e) => e.text === `File saved to: ${second.path}`, {
        timeout: 12_000,
      });
      assert.deepEqual(app.apps.opened, [], 'no other app was asked');
      assert.ok(app.events.history.some((e) => e.kind === 'download' && e.url === url));
      assert.equal(app.page().url(), demo.homeUrl);
      assert.deepEqual(
        (await readdir(downloadsFolder(app))).filter((n) => n.endsWith('.part')),
        [],
        'no temporary file is left',
      );
    });
  });

  test('a download behind a cookie login arrives with the session', async () => {
    await withHome({}, async (app) => {
      const mark = app.events.mark();
      await app.page().goto(`${demo.origin}/site-check/members.html`);
      await app.loaded('/site-check/members.html', mark);
      const statement = await saved(app, '#members-statement', /statement\.csv$/);
      assert.equal(statement.bytes.toString(), 'date,amount\n2026-01-31,42.00\n');
      assert.equal(statement.path, join(downloadsFolder(app), 'statement.csv'));
    });
  });

  test('a PDF link is downloaded like any file and offered with "Open"; the page stays', async () => {
    await withHome({}, async (app) => {
      const pdf = await saved(app, '#download-pdf', /invoice\.pdf$/);
      assert.equal(pdf.bytes.toString(), invoicePdf);
      await app.events.waitFor('notice', (e) => e.text === `File saved to: ${pdf.path}`, { timeout: 8000 });
      await app.preview.settled();
      const seen = await app.inspect();
      assert.equal(seen.notice?.text, `File saved to: ${pdf.path}`);
      assert.deepEqual(
        seen.buttons.map((b) => b.label),
        ['Open'],
      );
      const mark = app.events.mark();
      await app.press('Open');
      const opened = await app.events.waitFor('info', (e) => e.text.startsWith('open file:'), {
        since: mark,
      });
      assert.ok(opened.text.startsWith(`open file: ${pdf.path} (application/pdf);`), opened.text);
      assert.equal(app.page().url(), demo.homeUrl, 'no PDF viewer took the page');
    });
  });

  test('storage refused: only the refusal notice, nothing written', async () => {
    const answers = new Map([
      [DevicePermission.Storage, DevicePermissionStatus.Denied],
      [DevicePermission.ManageExternalStorage, DevicePermissionStatus.PermanentlyDenied],
    ]);
    await withHome({ settings: { permissions: answers } }, async (app) => {
      const mark = app.events.mark();
      await tap(app, '#download-csv');
      await app.events.waitFor(
        'notice',
        (e) => e.text === 'Storage permission denied. Cannot download file.',
        {
          since: mark,
        },
      );
      await app.preview.settled();
      assert.equal((await app.inspect()).notice?.text, 'Storage permission denied. Cannot download file.');
      assert.ok(!app.events.history.some((e) => e.kind === 'saved'));
      await app.shot('download-refused');
    });
  });
});
