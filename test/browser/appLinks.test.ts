import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { SocketError } from '../../src/platform/system';
import { settle } from '../fakes/ui';
import { FakeWebViewController } from '../fakes/webview';
import { layerTypes, openScreen, type Screen, webViewLayer } from './screen';

const own = new URL('/offers/42?ref=chat', homeUrl).href;
const foreign = 'https://evil.example/phish';

function createWebView(screen: Screen): FakeWebViewController {
  const layer = webViewLayer(screen);
  assert.ok(layer, 'a web view is shown');
  const controller = new FakeWebViewController(layer.initialUrl);
  layer.handlers.onWebViewCreated(controller);
  return controller;
}

function goOffline(screen: Screen): void {
  webViewLayer(screen)!.handlers.onLoadError({ isForMainFrame: true, description: 'net::ERR' });
}

describe('links from other apps', () => {
  const launches: Array<[string, string | null, string]> = [
    ['a link to the site: the first web view starts there', own, own],
    ['a link to another host: the home page as usual', foreign, homeUrl],
    ['an http link to the site: the home page as usual', own.replace('https:', 'http:'), homeUrl],
    ['no link: the home page', null, homeUrl],
  ];
  for (const [name, link, start] of launches) {
    it(`launched with ${name}`, async () => {
      const screen = await openScreen((p) => {
        p.incomingLinks.launchLink = link;
      });
      assert.equal(webViewLayer(screen)?.initialUrl, start);
      // Only a link taken says so: a page the system saved must not come back over it.
      assert.equal(webViewLayer(screen)?.startsAtLink === true, start !== homeUrl);
    });
  }

  it('a link that arrives while the page is up loads in the web view', async () => {
    const screen = await openScreen();
    const controller = createWebView(screen);
    screen.platform.incomingLinks.send(foreign);
    screen.platform.incomingLinks.send(own);
    await settle();
    assert.deepEqual(controller.calls, [`loadUrl:${own}`]);
  });

  it('a link that arrives offline is where the web view comes back once the network is there', async () => {
    const screen = await openScreen();
    createWebView(screen);
    goOffline(screen);
    screen.platform.incomingLinks.send(own);
    await settle();
    assert.deepEqual(layerTypes(screen), ['panel']);
    await screen.state._retryConnection();
    assert.equal(webViewLayer(screen)?.initialUrl, own);
  });

  it('a launch link whose page never loaded survives the offline panel; once loaded, home is home again', async () => {
    const screen = await openScreen((p) => {
      p.incomingLinks.launchLink = own;
      p.system.resolve = async () => {
        throw new SocketError('no network');
      };
    });
    assert.deepEqual(layerTypes(screen), ['panel']);
    screen.platform.system.resolve = async () => [{ rawAddress: new Uint8Array([8, 8, 8, 8]) }];
    await screen.state._retryConnection();
    assert.equal(webViewLayer(screen)?.initialUrl, own);

    createWebView(screen);
    webViewLayer(screen)!.handlers.onPageFinished(own);
    goOffline(screen);
    await screen.state._retryConnection();
    assert.equal(webViewLayer(screen)?.initialUrl, homeUrl);
  });

  it('stops listening when the screen leaves the display', async () => {
    const screen = await openScreen();
    assert.equal(screen.platform.incomingLinks.listeners.size, 1);
    screen.state.unmount();
    assert.equal(screen.platform.incomingLinks.listeners.size, 0);
  });
});
