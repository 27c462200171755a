// What a phone browser does that a bare web view does not: refused certificates get a panel of
// their own.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { panelTexts, withApp } from './harness';
import { serveUntrustedHttps } from './secureServer';
import { serveSitePages } from './sitePages';

const untrusted = serveUntrustedHttps();
const pages = serveSitePages();
const certificateTitle = "This site's security certificate is not valid";

describe('certificate errors', () => {
  test('a site with a certificate Chromium refuses: its own panel, never the offline one', async () => {
    await withApp(untrusted.url('/'), {}, async (app) => {
      await app.events.waitFor('info', (e) => e.text.startsWith('certificate refused'));
      await app.preview.settled();
      const seen = await app.inspect();
      assert.deepEqual(seen.panelTexts, [certificateTitle, '127.0.0.1', 'Try Again']);
      assert.notDeepEqual(seen.panelTexts, panelTexts);
      await app.shot('certificate-panel');

      const mark = app.events.mark();
      await app.press('Try Again');
      await app.events.waitFor('info', (e) => e.text.startsWith('certificate refused'), { since: mark });
      await app.preview.settled();
      assert.deepEqual((await app.inspect()).panelTexts, [certificateTitle, '127.0.0.1', 'Try Again']);
    });
  });

  test('a refused image inside a good page changes nothing visible', async () => {
    await withApp(pages.url('/plain.html'), {}, async (app) => {
      await app.loaded('/plain.html');
      const mark = app.events.mark();
      await app.page().evaluate(`(() => {
        const img = document.createElement('img');
        img.src = ${JSON.stringify(untrusted.url('/logo.png'))};
        document.body.append(img);
      })()`);
      await app.events.waitFor('info', (e) => e.text.startsWith('certificate refused'), { since: mark });
      await app.preview.settled();
      assert.equal((await app.inspect()).panelTexts, null);
      assert.equal(await app.page().textContent('#title'), 'Plain');
    });
  });
});
