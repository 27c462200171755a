// Sign-in with a provider that refuses web views, and plain-http links, in a real Chromium. A pretend
// provider and the site's callback are served over TLS on loopback under their real host names, which
// the site Chromium alone maps to 127.0.0.1.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { plainHttpNotice } from '../src/integration/plainHttp';
import { signInCancelledNotice, signInElsewhereNotice } from '../src/integration/signIn';
import { LaunchMode } from '../src/platform/launcher';
import { type App, serveDemo, withApp } from './harness';

const demo = serveDemo();
let tls: Server;
let tlsPort = 0;
let closedPort = 0;
let certDir = '';
const providerRequests: string[] = [];
/**
 * A provider's pages take a moment, as real ones across the network do. The preview stops a
 * server's redirect to the provider once Chromium has reported it to Node (the phone's web view asks
 * the app before following it), so a provider answering faster than a machine with every core busy
 * gets that report through would load in the site page before the stop: the wait is kept well
 * above such a delay.
 */
const providerLatencyMs = 500;

/** The provider's consent page, its approval (a redirect to the callback), and the site's callback. */
function answer(host: string, url: URL): { status: number; headers: Record<string, string>; body: string } {
  const html = (body: string) => ({ status: 200, headers: { 'content-type': 'text/html' }, body });
  if (host === 'accounts.google.com') {
    providerRequests.push(url.pathname);
    if (url.pathname === '/o/oauth2/v2/auth') {
      const next = `/approve?${url.searchParams.toString()}`;
      return html(`<title>Sign in</title><a id="allow" href="${next.replace(/&/g, '&amp;')}">Allow</a>`);
    }
    if (url.pathname === '/approve') {
      const back = new URL(url.searchParams.get('redirect_uri') ?? 'about:blank');
      back.searchParams.set('code', 'code-123');
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      return { status: 302, headers: { location: back.href }, body: '' };
    }
  }
  if (host === 'example.com' && url.pathname === '/auth/callback') {
    return {
      status: 200,
      headers: { 'content-type': 'text/html', 'set-cookie': 'session=signed-in; Secure; Path=/' },
      body: '<title>Signed in</title><p id="welcome">Welcome back</p>',
    };
  }
  if (host === 'example.com' && url.pathname === '/login/google') {
    const redirect = encodeURIComponent('https://example.com/auth/callback');
    return {
      status: 302,
      headers: {
        location: `https://accounts.google.com/o/oauth2/v2/auth?client_id=demo&state=s2&redirect_uri=${redirect}`,
      },
      body: '',
    };
  }
  if (host === 'upgrade.test') return html(`<title>Upgraded</title><p id="scheme">${url.protocol}</p>`);
  return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'not here' };
}

before(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'lumora-tls-'));
  const key = join(certDir, 'key.pem');
  const cert = join(certDir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=lumora-test',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  tls = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const { status, headers, body } = answer(host, new URL(request.url ?? '/', `https://${host}`));
    setTimeout(
      () => {
        response.writeHead(status, headers);
        response.end(body);
      },
      host === 'accounts.google.com' ? providerLatencyMs : 0,
    );
  });
  await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
  tlsPort = (tls.address() as AddressInfo).port;
  // A port nothing listens on: an https twin that is not there.
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});

after(async () => {
  await new Promise((resolve) => tls?.close(resolve));
  rmSync(certDir, { recursive: true, force: true });
});

/** The site Chromium alone sees the pretend hosts on loopback, and trusts the test's certificate. */
const siteChromiumArgs = () => [
  `--host-resolver-rules=MAP accounts.google.com 127.0.0.1:${tlsPort},MAP example.com 127.0.0.1:${tlsPort},MAP upgrade.test 127.0.0.1:${tlsPort},MAP nohttps.test 127.0.0.1:${closedPort},MAP evil.test 127.0.0.1:${tlsPort}`,
  '--ignore-certificate-errors',
];

const callback = 'https://example.com/auth/callback';
const signInUrl = (redirect: string) =>
  `https://accounts.google.com/o/oauth2/v2/auth?client_id=demo&response_type=code&state=s1&redirect_uri=${encodeURIComponent(redirect)}`;

/** Puts a link on the site's page and taps it, as a finger would. */
async function tapLinkTo(app: App, href: string): Promise<void> {
  await app.page().evaluate((target) => {
    const link = document.createElement('a');
    link.id = 'lumora-test-link';
    link.href = target;
    link.textContent = 'Go';
    link.style.cssText = 'display:block;font-size:32px;padding:16px';
    document.body.prepend(link);
  }, href);
  await app.tap('#lumora-test-link');
}

async function signInWindow(app: App) {
  for (let i = 0; i < 500; i++) {
    const page = app.preview.signInPage();
    if (page) return page;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('no sign-in window opened');
}

describe('sign-in with a provider that refuses web views', () => {
  test('opens in a window of its own; the redirect to the callback is loaded in the site page, signed in', async () => {
    await withApp(demo.homeUrl, { siteChromiumArgs: siteChromiumArgs() }, async (app) => {
      await app.loaded('/');
      const seen = providerRequests.length;
      await tapLinkTo(app, signInUrl(callback));
      const window = await signInWindow(app);
      await window.waitForSelector('#allow');
      assert.doesNotMatch(
        await window.evaluate(() => navigator.userAgent),
        /Mobile|; wv\)/,
        'a desktop browser',
      );
      assert.equal(new URL(app.page().url()).pathname, '/', 'the provider page never loads in the site page');
      await window.click('#allow');
      await app.loaded('/auth/callback?code=code-123&state=s1');
      assert.equal(await app.page().textContent('#welcome'), 'Welcome back');
      const cookies = await app.page().context().cookies('https://example.com');
      assert.ok(
        cookies.some((c) => c.name === 'session' && c.value === 'signed-in'),
        'the session is the site page’s',
      );
      assert.ok(providerRequests.slice(seen).includes('/approve'));
      assert.equal(app.preview.signInPage(), null, 'the window closed on the redirect');
    });
  });

  test("the site's own redirect to the provider opens the window too; the provider page never loads in the site page", async () => {
    await withApp(demo.homeUrl, { siteChromiumArgs: siteChromiumArgs() }, async (app) => {
      await app.loaded('/');
      await tapLinkTo(app, 'https://example.com/login/google');
      const window = await signInWindow(app);
      await window.waitForSelector('#allow');
      assert.ok(
        !app.events.history.some((e) => e.kind === 'pageFinished' && e.url.includes('accounts.google.com')),
      );
      await window.click('#allow');
      await app.loaded('/auth/callback?code=code-123&state=s2');
      assert.equal(await app.page().textContent('#welcome'), 'Welcome back');
    });
  });

  test('a window closed before signing in leaves the page and says "Sign-in was cancelled."', async () => {
    await withApp(demo.homeUrl, { siteChromiumArgs: siteChromiumArgs() }, async (app) => {
      await app.loaded('/');
      await tapLinkTo(app, signInUrl(callback));
      const window = await signInWindow(app);
      await window.waitForSelector('#allow');
      await window.close();
      await app.events.waitFor('notice', (e) => e.text === signInCancelledNotice, { timeout: 8000 });
      assert.equal(new URL(app.page().url()).pathname, '/');
    });
  });

  test('a callback on a foreign host is never followed into the site page', async () => {
    await withApp(demo.homeUrl, { siteChromiumArgs: siteChromiumArgs() }, async (app) => {
      await app.loaded('/');
      await tapLinkTo(app, signInUrl('https://evil.test/auth/callback'));
      await app.events.waitFor('notice', (e) => e.text === signInElsewhereNotice, { timeout: 8000 });
      const window = await signInWindow(app);
      await window.waitForSelector('#allow');
      await window.click('#allow');
      await window.waitForURL(/evil\.test/);
      assert.equal(new URL(app.page().url()).pathname, '/', 'the site page stays');
      assert.ok(!app.events.history.some((e) => e.kind === 'pageStarted' && e.url.includes('evil.test')));
    });
  });
});

describe('plain-http links', () => {
  test('an http link loads over https; one whose https twin fails goes to the browser and the page stays', async () => {
    await withApp(demo.homeUrl, { siteChromiumArgs: siteChromiumArgs() }, async (app) => {
      await app.loaded('/');
      await tapLinkTo(app, 'http://upgrade.test/page');
      await app.loaded('/page');
      assert.equal(app.page().url(), 'https://upgrade.test/page');
      assert.equal(await app.page().textContent('#scheme'), 'https:');

      const mark = app.events.history.length;
      await tapLinkTo(app, 'http://nohttps.test/old');
      await app.events.waitFor('notice', (e) => e.text === plainHttpNotice, { timeout: 15000 });
      assert.deepEqual(
        app.apps.calls.filter((c) => c.op === 'open'),
        [{ op: 'open', url: 'http://nohttps.test/old', mode: LaunchMode.ExternalApplication }],
      );
      await app.loaded('/page', mark);
      assert.equal(app.page().url(), 'https://upgrade.test/page', 'back on the page before');
      const seen = await app.inspect();
      assert.equal(seen.panelTexts, null, 'never the offline panel');
    });
  });
});
