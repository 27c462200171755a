// Long data: download links: the page hands the URL over in pieces, never Chromium in one message,
// unless the page cancelled the click (no download at all) or stopped it before it reached the
// window (then Chromium's report of it is what the app gets). Names and bytes come through either way.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { serveFixtures } from './fixtures';
import { type App, withApp } from './harness';

const fixtures = serveFixtures();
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
