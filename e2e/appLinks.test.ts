// Links from other apps (`--open`) and opening a saved file from its notice, in a real Chromium.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { homeUrl } from '../src/config';
import { serveDemo, tap, withApp } from './harness';

const demo = serveDemo();

describe('links from other apps', () => {
  test('a link to the site: the first page the web view asks for is that link, not the home page', async () => {
    const link = new URL('/offers/42?ref=chat', homeUrl).href;
    const before = demo.requests.length;
    await withApp(demo.homeUrl, { settings: { openLink: link } }, async (app) => {
      // The first page the web view goes for: started, or failed before it could start.
      const firstLoad = () =>
        app.events.history.find(
          (e) => e.kind === 'pageStarted' || (e.kind === 'loadError' && e.isForMainFrame),
        );
      for (let i = 0; i < 750 && !firstLoad(); i++) await new Promise((r) => setTimeout(r, 20));
      const first = firstLoad();
      assert.ok(first?.kind === 'pageStarted' || first?.kind === 'loadError', 'a page load began');
      assert.equal(first.url, link);
      assert.ok(
        app.events.history.some((e) => e.kind === 'info' && e.text.includes(`as if ${link} had been tapped`)),
      );
      assert.ok(!demo.requests.slice(before).includes('/'), 'the home page was not loaded');
    });
  });

  const foreign: Array<[string, string]> = [
    ['another host', 'https://evil.example/phish'],
    ['plain http to the site', new URL('/offers/42', homeUrl).href.replace('https:', 'http:')],
  ];
  for (const [name, link] of foreign) {
    test(`${name}: ignored, said so, and the home page opens as usual`, async () => {
      await withApp(demo.homeUrl, { settings: { openLink: link } }, async (app) => {
        await app.loaded('/');
        const said = app.events.history.find((e) => e.kind === 'info' && e.text.startsWith('--open:'));
        assert.ok(said?.kind === 'info' && said.text.includes(`${link} is ignored`), JSON.stringify(said));
        assert.ok(!app.events.history.some((e) => e.kind === 'navigation' && e.url === link));
      });
    });
  }
});

describe('opening a saved file', () => {
  test('"Open" on the saved notice names the file and its type; the notice text is unchanged', async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
      await tap(app, '#download-csv');
      const saved = await app.events.waitFor('saved', (e) => e.path.endsWith('/table.csv'));
      const text = `File saved to: ${saved.path}`;
      await app.events.waitFor('notice', (e) => e.text === text, { timeout: 8000 });
      await app.preview.settled();
      const seen = await app.inspect();
      assert.equal(seen.notice?.text, text);
      assert.deepEqual(
        seen.buttons.map((b) => b.label),
        ['Open'],
      );
      await app.shot('saved-file-open');

      const mark = app.events.mark();
      await app.press('Open');
      const opened = await app.events.waitFor('info', (e) => e.text.startsWith('open file:'), {
        since: mark,
      });
      assert.equal(
        opened.text,
        `open file: ${saved.path} (text/csv); not opened, --open-files opens it with the desktop's default app`,
      );
      await app.preview.settled();
      assert.equal((await app.inspect()).notice, null, 'the notice goes when its button is pressed');
    });
  });
});
