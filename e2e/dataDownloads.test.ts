// Long data: download links: the page hands the URL over in pieces, never Chromium in one message,
// unless the page cancelled the click (no download at all) or stopped it before it reached the
// window (then Chromium's report of it is what the app gets). Names and bytes come through either way.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { badgePng } from '../demo/png';
import { serveFixtures } from './fixtures';
import { type App, downloadsFolder, savedAfterTap as saved, serveDemo, withApp } from './harness';

const fixtures = serveFixtures();
const demo = serveDemo();
const length = 400 * 1024;

async function tapAndSave(app: App, selector: string) {
  const mark = app.events.mark();
  await app.tap(selector);
  const saved = await app.events.waitFor('saved', () => true, { since: mark, timeout: 60_000 });
  const download = app.events.history.slice(mark).find((e) => e.kind === 'download');
  return { saved, download, bytes: await readFile(saved.path) };
}

test('long data: links: names and bytes kept, a cancelled click downloads nothing, a stopped one is Chromium’s', async () => {
  await withApp(fixtures.url('/data-download-links.html'), {}, async (app) => {
    await app.loaded('/data-download-links.html');
    const cases = [
      { selector: '#in-page', name: 'in page.txt', letter: 'd', handedOver: true },
      { selector: '#stopped', name: 'stopped.txt', letter: 'c', handedOver: false },
      { selector: '#detached', name: 'detached.txt', letter: 'a', handedOver: true },
    ];
    const cancelledAt = app.events.mark();
    await app.tap('#cancelled');
    for (const { selector, name, letter, handedOver } of cases) {
      const { saved, download, bytes } = await tapAndSave(app, selector);
      assert.ok(saved.path.endsWith(name), `${selector}: ${saved.path}`);
      assert.equal(bytes.length, length, selector);
      assert.ok(bytes.equals(Buffer.alloc(length, letter)), `${selector}: its own bytes`);
      assert.ok(download?.kind === 'download', selector);
      assert.equal(download.suggestedFilename, name, selector);
      // The page's pieces carry the header alone to the app's event; Chromium's report the URL.
      assert.equal(
        download.url === 'data:text/plain,',
        handedOver,
        `${selector}: ${download.url.slice(0, 40)}`,
      );
    }
    const afterCancel = app.events.history.slice(cancelledAt);
    assert.ok(
      !afterCancel.some(
        (e) =>
          (e.kind === 'saved' && e.path.includes('cancelled')) ||
          (e.kind === 'download' && e.suggestedFilename === 'cancelled.txt'),
      ),
      'the link the page cancelled downloads nothing',
    );
  });
});

describe('data: and blob: links of the demo site', () => {
  test('data: and blob: downloads are saved in the Downloads folder with their names and exact bytes', async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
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
});
