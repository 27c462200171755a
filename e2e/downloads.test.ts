// Downloads from the site, saved to the phone's Downloads folder: fetched by the app with the
// site's session, a PDF offered with "Open", and nothing written when storage is refused.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { downloadText, invoicePdf } from '../demo/server';
import { DevicePermission, DevicePermissionStatus } from '../src/platform/permissions';
import {
  type App,
  downloadsFolder,
  type openApp,
  savedAfterTap as saved,
  serveDemo,
  tap,
  withApp,
} from './harness';

const demo = serveDemo();

async function withHome(options: Parameters<typeof openApp>[1], body: (app: App) => Promise<void>) {
  await withApp(demo.homeUrl, options, async (app) => {
    await app.loaded('/');
    await body(app);
  });
}

describe('downloads', () => {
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
