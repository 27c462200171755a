// What a phone browser does that a bare web view does not: refused certificates get a panel of
// their own; a server's request for a password gets the app's sign-in dialog; pages can share and
// print.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { runSiteCheck } from '../scripts/site-check/siteCheck';
import { serveFeaturePages } from './featurePages';
import { type App, panelTexts, withApp } from './harness';
import { account, serveProtected, serveUntrustedHttps } from './secureServer';
import { serveSitePages } from './sitePages';

const untrusted = serveUntrustedHttps();
const pages = serveSitePages();
const protectedPages = serveProtected();
const featurePages = serveFeaturePages();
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

async function signIn(app: App, userName: string, password: string): Promise<void> {
  await app.window.fill('dialog input[aria-label="User name"]', userName);
  await app.window.fill('dialog input[aria-label="Password"]', password);
  await app.press('Sign in');
}

describe('HTTP authentication', () => {
  test('the sign-in dialog: titled with the host, a hidden password; a wrong one asks again, a right one opens the page', async () => {
    await withApp(protectedPages.url('/protected.html'), {}, async (app) => {
      await app.events.waitFor('dialog', (e) => e.title === '127.0.0.1');
      await app.preview.settled();
      let dialog = (await app.inspect()).dialog;
      assert.equal(dialog?.title, '127.0.0.1');
      assert.deepEqual(dialog?.fields, [
        { label: 'User name', hidden: false },
        { label: 'Password', hidden: true },
      ]);
      assert.deepEqual(
        dialog?.buttons.map((b) => b.label),
        ['Cancel', 'Sign in'],
      );
      await app.shot('sign-in');

      let mark = app.events.mark();
      await signIn(app, account.userName, 'wrong');
      await app.events.waitFor('dialog', (e) => e.title === '127.0.0.1', { since: mark });
      await app.preview.settled();
      dialog = (await app.inspect()).dialog;
      assert.equal(dialog?.content, 'The user name or password is not right.');

      mark = app.events.mark();
      await signIn(app, account.userName, account.password);
      await app.loaded('/protected.html', mark);
      assert.equal(await app.page().textContent('#members'), 'Welcome, member');
      const told = JSON.stringify(app.events.history);
      assert.ok(!told.includes(account.password) && !told.includes('wrong'), 'no password in any report');
    });
  });

  test('Cancel ends a page that keeps asking: the dialog does not come back', async () => {
    await withApp(protectedPages.url('/looping.html'), {}, async (app) => {
      await app.events.waitFor('dialog', (e) => e.title === '127.0.0.1');
      const mark = app.events.mark();
      await signIn(app, account.userName, account.password);
      await app.loaded('/looping.html', mark);
      // The page's own requests are refused whatever is answered: the dialog comes again.
      await app.events.waitFor('dialog', (e) => e.title === '127.0.0.1', { since: mark });
      await app.press('Cancel');
      const asked = protectedPages.asked();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.ok(protectedPages.asked() > asked, 'the page kept asking');
      await app.preview.settled();
      assert.equal((await app.inspect()).dialog, null);
      assert.equal(await app.page().textContent('#looping'), 'Looping');
    });
  });
});

async function result(app: App, not: string): Promise<string> {
  const page = app.page();
  await page.waitForFunction((previous) => document.getElementById('result')?.textContent !== previous, not, {
    timeout: 10_000,
  });
  return (await page.textContent('#result')) ?? '';
}

describe('share and print', () => {
  test('navigator.share: the sheet only after a tap, sent or dismissed; canShare answers truthfully', async () => {
    await withApp(featurePages.url('/share.html'), {}, async (app) => {
      await app.loaded('/share.html');
      const page = app.page();
      assert.deepEqual(
        await page.evaluate(() => [
          typeof navigator.share,
          navigator.canShare({ url: '/a' }),
          navigator.canShare({}),
          navigator.canShare({ files: [new File(['x'], 'tool.exe', { type: 'application/x-msdownload' })] }),
          navigator.canShare({ files: [new File(['x'], 'a.csv', { type: 'text/csv' })] }),
        ]),
        ['function', true, false, false, true],
      );
      // No tap: the page shared by itself as it loaded.
      await page.waitForFunction(() => (window as { loadShare?: string }).loadShare !== undefined);
      const untapped = await page.evaluate(() => (window as { loadShare?: string }).loadShare);
      assert.equal(untapped, 'NotAllowedError');

      let mark = app.events.mark();
      await app.tap('#share');
      await app.events.waitFor('dialog', (e) => e.title === 'Share', { since: mark });
      await app.preview.settled();
      const sheet = (await app.inspect()).dialog;
      assert.equal(sheet?.content, `Hello\nLook at this\n${featurePages.url('/offer.html')}`);
      await app.press('Send');
      assert.equal(await result(app, 'none'), 'shared');

      mark = app.events.mark();
      await app.tap('#share-file');
      await app.events.waitFor('dialog', (e) => e.title === 'Share', { since: mark });
      await app.preview.settled();
      assert.equal((await app.inspect()).dialog?.content, 'table.csv (text/csv)');
      await app.press('Cancel');
      assert.equal(await result(app, 'shared'), 'AbortError');
    });
  });

  test('window.print saves the page as a PDF named after its title, in the data folder', async () => {
    await withApp(featurePages.url('/share.html'), {}, async (app) => {
      await app.loaded('/share.html');
      const mark = app.events.mark();
      await app.tap('#print');
      const printed = await app.events.waitFor('info', (e) => e.text.startsWith('printed'), { since: mark });
      const path = printed.kind === 'info' ? printed.text.split('as a PDF: ')[1]! : '';
      assert.ok(path.startsWith(app.dataDir) && path.endsWith('Feature page.pdf'), path);
      assert.equal((await readFile(path)).subarray(0, 5).toString(), '%PDF-');
    });
  });
});

describe('the site check', () => {
  const check = (url: string) =>
    runSiteCheck({
      url,
      limits: { maxPages: 3, maxDepth: 1, timeLimitMs: 60_000, delayMs: 0 },
      appId: 'app.lumora',
      fingerprints: [],
      chromium: process.env['LUMORA_CHROMIUM'] || null,
      pageTimeoutMs: 10_000,
    });

  test('a site whose certificate the phone would refuse is blocking; a page behind a password is handled', async () => {
    const refused = await check(untrusted.url('/'));
    assert.equal(refused.blocking, true);
    assert.deepEqual(
      refused.findings.map((f) => [f.kind, f.severity]),
      [['certificate', 'blocking']],
    );
    const signIn = await check(protectedPages.url('/protected.html'));
    assert.equal(signIn.blocking, false);
    assert.deepEqual(
      signIn.findings.map((f) => [f.kind, f.severity]),
      [['httpAuth', 'info']],
    );
    const sharing = await check(featurePages.url('/share.html'));
    assert.deepEqual(sharing.findings.map((f) => [f.kind, f.severity]).sort(), [
      ['print', 'info'],
      ['share', 'info'],
      ['share', 'info'],
      ['share', 'info'],
    ]);
    assert.equal(sharing.blocking, false);
  });
});
