// What a phone browser does that a bare web view does not: refused certificates get a panel of
// their own; a server's request for a password gets the app's sign-in dialog.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type App, panelTexts, withApp } from './harness';
import { account, serveProtected, serveUntrustedHttps } from './secureServer';
import { serveSitePages } from './sitePages';

const untrusted = serveUntrustedHttps();
const pages = serveSitePages();
const protectedPages = serveProtected();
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
