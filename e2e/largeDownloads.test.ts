// Downloads of tens of megabytes from the page: a data: URL and a blob, saved whole, and the run
// keeps no copy of their URLs. In a file of their own, the slowest of the window's tests run beside
// the others.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { serveFixtures } from './fixtures';
import { withApp } from './harness';

const fixtures = serveFixtures();

test('a data: download of 45 MB keeps its name and bytes, and the run keeps no copy of its URL', async () => {
  await withApp(fixtures.url('/large-data-download.html'), {}, async (app) => {
    await app.loaded('/large-data-download.html');
    const mark = app.events.mark();
    await app.tap('#large');
    const saved = await app.events.waitFor('saved', () => true, { since: mark, timeout: 120_000 });
    assert.match(saved.path, /large file\.bin$/);
    assert.equal(saved.bytes, 45 * 1024 * 1024);
    const head = await readFile(saved.path).then((bytes) => bytes.subarray(0, 6).toString());
    assert.equal(head, 'ABCABC');
    const longest = Math.max(...app.events.history.map((e) => JSON.stringify(e).length));
    assert.ok(longest < 10_000, `an event of ${longest} characters is kept`);
  });
});

test('a blob download of 105 MB reaches the app in pieces and is saved whole', async () => {
  await withApp(fixtures.url('/large-blob-download.html'), {}, async (app) => {
    await app.loaded('/large-blob-download.html');
    const mark = app.events.mark();
    await app.tap('#large');
    const saved = await app.events.waitFor('saved', () => true, { since: mark, timeout: 180_000 });
    assert.match(saved.path, /large blob\.bin$/);
    const bytes = await readFile(saved.path);
    assert.equal(bytes.length, 105 * 1024 * 1024);
    for (const at of [0, 4096, 1024 * 4096, bytes.length - 4096]) {
      assert.equal(bytes[at], (at / 4096) & 0xff, `byte ${at}`);
      assert.equal(bytes[at + 1], 0, `byte ${at + 1}`);
    }
    const download = app.events.history.find((e) => e.kind === 'download');
    assert.equal(download?.kind === 'download' && download.url, 'data:application/octet-stream;base64,');
  });
});
