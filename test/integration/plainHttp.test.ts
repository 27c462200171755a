import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isLoopbackHost } from '../../src/integration/loopbackHost';
import { PlainHttpUpgrades, plainHttpNotice, routePlainHttp } from '../../src/integration/plainHttp';
import { LaunchMode } from '../../src/platform/launcher';
import { parseUrl } from '../../src/platform/url';
import { layerTypes, openScreen, webViewLayer } from '../browser/screen';
import { settle } from '../fakes/ui';
import { FakeWebViewController } from '../fakes/webview';

describe('plain-http routing', () => {
  const cases: Array<[string, ReturnType<typeof routePlainHttp>]> = [
    ['http://example.com/old?a=1#top', { kind: 'upgrade', url: 'https://example.com/old?a=1#top' }],
    ['HTTP://Example.COM:80/', { kind: 'upgrade', url: 'https://example.com/' }],
    ['http://example.com:8080/app', { kind: 'browser', url: 'http://example.com:8080/app' }],
    ['https://example.com/', { kind: 'load' }],
    ['http://localhost:3000/', { kind: 'load' }],
    ['http://app.localhost/', { kind: 'load' }],
    ['http://127.0.0.1:8080/', { kind: 'load' }],
    ['http://127.1/', { kind: 'load' }],
    ['http://[::1]:5173/', { kind: 'load' }],
    ['http://128.0.0.1/', { kind: 'upgrade', url: 'https://128.0.0.1/' }],
    ['http://localhost.example.com/', { kind: 'upgrade', url: 'https://localhost.example.com/' }],
    ['http://', { kind: 'load' }],
  ];
  for (const [url, route] of cases) {
    it(`${url} → ${route.kind}`, () => assert.deepEqual(routePlainHttp(url), route));
  }

  it('loopback hosts are exactly localhost, 127.0.0.0/8 and [::1]', () => {
    assert.deepEqual(
      ['localhost', 'LOCALHOST.', '127.255.0.9', '[::1]', '[::2]', '10.0.0.1', 'mylocalhost'].map(
        isLoopbackHost,
      ),
      [true, true, true, true, false, false, false],
    );
  });

  it('an upgrade is pending until its page finishes; a failure meanwhile answers the http address', () => {
    const upgrades = new PlainHttpUpgrades();
    upgrades.route('http://example.com/a');
    assert.equal(
      upgrades.takeFailure({ description: 'net::ERR_CONNECTION_REFUSED' }),
      'http://example.com/a',
    );
    assert.equal(upgrades.takeFailure({ description: 'net::ERR_CONNECTION_REFUSED' }), null, 'taken once');
    upgrades.route('http://example.com/b');
    upgrades.pageFinished();
    assert.equal(upgrades.takeFailure({ description: 'net::ERR_INTERNET_DISCONNECTED' }), null);
  });

  it('a cleartext refusal is never an ordinary failure, with or without its address', () => {
    const upgrades = new PlainHttpUpgrades();
    const refusal = 'net::ERR_CLEARTEXT_NOT_PERMITTED';
    assert.equal(
      upgrades.takeFailure({ description: refusal, url: 'http://a.example/' }),
      'http://a.example/',
    );
    assert.equal(upgrades.takeFailure({ description: refusal }), '');
    assert.equal(upgrades.takeFailure({ description: refusal, url: 'javascript:alert(1)' }), '');
  });

  it('an https page that redirects back to the same http address goes to the browser', () => {
    const upgrades = new PlainHttpUpgrades();
    assert.equal(upgrades.route('http://example.com/a').kind, 'upgrade');
    assert.deepEqual(upgrades.route('http://example.com/a'), {
      kind: 'browser',
      url: 'http://example.com/a',
    });
    assert.equal(upgrades.route('http://example.com/a').kind, 'upgrade', 'a later tap tries https again');
  });
});

describe('plain-http links on the screen', () => {
  const tap = (url: string, isForMainFrame = true) => ({ request: { url: parseUrl(url), isForMainFrame } });

  async function screenWithPage() {
    const screen = await openScreen();
    const controller = new FakeWebViewController();
    const handlers = webViewLayer(screen)!.handlers;
    handlers.onWebViewCreated(controller);
    return { screen, controller, handlers };
  }

  it('takes a main-frame http link and loads its https twin; leaves frames and https alone', async () => {
    const { controller, handlers } = await screenWithPage();
    assert.equal(handlers.takeNavigation?.(tap('http://example.com/x')), true);
    assert.equal(handlers.takeNavigation?.(tap('http://example.com/y', false)), false);
    assert.equal(handlers.takeNavigation?.(tap('https://example.com/z')), false);
    await settle();
    assert.deepEqual(controller.calls, ['loadUrl:https://example.com/x']);
  });

  it('a failed upgrade hands the http link to the browser, stays online and leaves the error page', async () => {
    const { screen, controller, handlers } = await screenWithPage();
    handlers.takeNavigation?.(tap('http://example.com/x'));
    handlers.onLoadError({ isForMainFrame: true, description: 'net::ERR_CONNECTION_REFUSED' });
    handlers.onPageFinished('https://example.com/x');
    await settle();
    assert.deepEqual(layerTypes(screen), ['webView']);
    assert.deepEqual(screen.platform.launcher.calls.at(-1), {
      op: 'open',
      url: 'http://example.com/x',
      mode: LaunchMode.ExternalApplication,
    });
    assert.deepEqual(controller.calls.slice(-2), ['canGoBack', 'goBack']);
    assert.deepEqual(
      screen.host.noticesShown.map((n) => n.text),
      [plainHttpNotice],
    );
  });

  it('an ordinary main-frame failure still brings the offline panel', async () => {
    const { screen, handlers } = await screenWithPage();
    handlers.takeNavigation?.(tap('https://example.com/x'));
    handlers.onLoadError({ isForMainFrame: true, description: 'net::ERR_INTERNET_DISCONNECTED' });
    await settle();
    assert.deepEqual(layerTypes(screen), ['panel']);
  });
});

describe('a failed upgrade reported twice', () => {
  it('is handed over once and then only kept from the offline panel', () => {
    const upgrades = new PlainHttpUpgrades();
    upgrades.route('http://example.com/a');
    const failure = { url: 'https://example.com/a', description: 'net::ERR_CONNECTION_REFUSED' };
    assert.equal(upgrades.takeFailure(failure), 'http://example.com/a');
    assert.equal(upgrades.takeFailure(failure), '');
    assert.equal(upgrades.takeFailure({ ...failure, url: 'https://other.example/' }), null);
    upgrades.pageFinished();
    assert.equal(upgrades.takeFailure(failure), null, 'a later failure of it is an ordinary one');
  });
});
