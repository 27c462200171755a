import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mayOpenWindow, popupConfiguration, popupTitle } from '../../src/browser/popups';
import { webViewConfiguration } from '../../src/browser/webViewConfiguration';
import type { PopupLayer } from '../../src/platform/ui';
import { parseUrl } from '../../src/platform/url';
import { NavigationDecision, type PendingWindow } from '../../src/platform/webview';
import { settle } from '../fakes/ui';
import { FakeWebViewController } from '../fakes/webview';
import { layerTypes, openScreen, type Screen } from './screen';

const pendingWindow = (): PendingWindow => ({ pendingWindow: true });

function popupLayer(screen: Screen): PopupLayer | undefined {
  return screen.state.layout().layers.find((l): l is PopupLayer => l.type === 'popup');
}

function pressBack(screen: Screen): Promise<void> {
  screen.state.layout().onBackRequest(false);
  return settle();
}

/** A screen with the site's page up and a pop-up opened by a tap, its web view reported. */
async function withPopup() {
  const screen = await openScreen();
  const site = new FakeWebViewController('https://home.example/');
  screen.state._handleWebViewCreated(site);
  screen.state._handlePageFinished();
  const handlers = screen.state.layout().layers.find((l) => l.type === 'webView');
  assert.ok(handlers?.type === 'webView');
  const window = pendingWindow();
  assert.equal(handlers.handlers.onCreateWindow({ isUserGesture: true, window }), true);
  const layer = popupLayer(screen);
  assert.ok(layer);
  const popup = new FakeWebViewController('https://pay.example/start');
  layer.webView.handlers.onWebViewCreated(popup);
  return {
    screen,
    site,
    siteHandlers: handlers.handlers,
    window,
    popup,
    popupHandlers: layer.webView.handlers,
  };
}

describe('pop-up windows', () => {
  it('a window opens only from a tap, one at a time, only for the site page, never offline', () => {
    const cases = [
      { ask: { isUserGesture: true, fromPopup: false, popupShown: false, isOffline: false }, open: true },
      { ask: { isUserGesture: false, fromPopup: false, popupShown: false, isOffline: false }, open: false },
      { ask: { isUserGesture: true, fromPopup: false, popupShown: true, isOffline: false }, open: false },
      { ask: { isUserGesture: true, fromPopup: true, popupShown: true, isOffline: false }, open: false },
      { ask: { isUserGesture: true, fromPopup: false, popupShown: false, isOffline: true }, open: false },
      // What a page or a faulty bridge might pass for a boolean.
      {
        ask: {
          isUserGesture: 'true' as unknown as boolean,
          fromPopup: false,
          popupShown: false,
          isOffline: false,
        },
        open: false,
      },
    ];
    for (const c of cases) assert.equal(mayOpenWindow(c.ask), c.open, JSON.stringify(c.ask));
  });

  it('the title is the host the engine reports, in ASCII; pages without one keep the title', () => {
    const cases: Array<[string | null, string | null]> = [
      ['https://pay.example/checkout?x=1', 'pay.example'],
      ['http://LOCALHOST:8080/a', 'localhost'],
      ['https://bücher.example/', 'xn--bcher-kva.example'],
      ['https://user:pw@accounts.example/', 'accounts.example'],
      ['about:blank', null],
      ['data:text/html,<title>bank.example</title>', null],
      ['javascript:alert(1)', null],
      ['not a url', null],
      [null, null],
    ];
    for (const [url, title] of cases) assert.equal(popupTitle(url), title, String(url));
    const long = `https://${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.example/`;
    assert.ok((popupTitle(long) ?? '').length <= 254);
  });

  it('the site page asks the engine for windows; a pop-up has none of its own, so they load in it', () => {
    assert.equal(webViewConfiguration.supportMultipleWindows, true);
    assert.equal(webViewConfiguration.javaScriptCanOpenWindowsAutomatically, false);
    assert.deepEqual({ ...popupConfiguration, supportMultipleWindows: true }, webViewConfiguration);
    assert.equal(popupConfiguration.supportMultipleWindows, false);
  });

  it('a tap opens it over the page, with a close button and the host as title; the page bar goes under it', async () => {
    const { screen, window, popupHandlers } = await withPopup();
    assert.deepEqual(layerTypes(screen), ['webView', 'popup']);
    const layer = popupLayer(screen)!;
    assert.equal(layer.webView.window, window);
    assert.equal(layer.webView.configuration, popupConfiguration);
    assert.equal(layer.webView.refreshController.settings.enabled, false);
    assert.equal(layer.closeLabel, 'Close');
    assert.equal(layer.title, '');
    assert.equal(layer.progressBar?.value, 0, 'its own loading bar, from the start');
    popupHandlers.onPageStarted('https://pay.example/start');
    assert.equal(popupLayer(screen)!.title, 'pay.example');
    popupHandlers.onProgress(40);
    assert.equal(popupLayer(screen)!.progressBar?.value, 0.4);
    popupHandlers.onProgress(100);
    assert.equal(popupLayer(screen)!.progressBar, null);
    popupHandlers.onPageStarted('https://pay.example/next');
    assert.equal(popupLayer(screen)!.progressBar?.value, 0);
    popupHandlers.onPageFinished('about:blank');
    assert.equal(popupLayer(screen)!.title, 'pay.example');
    // Its load errors are its own: the site page is not replaced by the offline panel.
    popupHandlers.onLoadError({ isForMainFrame: true, description: 'net::ERR_NAME_NOT_RESOLVED' });
    assert.deepEqual(layerTypes(screen), ['webView', 'popup']);
  });

  it('no second window while one is open, none without a tap, none from the pop-up itself', async () => {
    const { screen, siteHandlers, popupHandlers } = await withPopup();
    const before = popupLayer(screen)!;
    assert.equal(siteHandlers.onCreateWindow({ isUserGesture: true, window: pendingWindow() }), false);
    assert.equal(popupHandlers.onCreateWindow({ isUserGesture: true, window: pendingWindow() }), false);
    assert.equal(popupLayer(screen)!.webView.window, before.webView.window);
    popupHandlers.onCloseWindow();
    assert.equal(siteHandlers.onCreateWindow({ isUserGesture: false, window: pendingWindow() }), false);
    assert.deepEqual(layerTypes(screen), ['webView']);
  });

  it('the page closing its window, or the close button, takes it away; the site page cannot close itself', async () => {
    for (const how of ['page', 'button'] as const) {
      const { screen, siteHandlers, popupHandlers } = await withPopup();
      siteHandlers.onCloseWindow();
      assert.deepEqual(layerTypes(screen), ['webView', 'popup']);
      if (how === 'page') popupHandlers.onCloseWindow();
      else popupLayer(screen)!.onClose();
      assert.deepEqual(layerTypes(screen), ['webView'], how);
      // A late report of the closed window changes nothing.
      popupHandlers.onPageStarted('https://pay.example/late');
      popupHandlers.onCloseWindow();
      assert.deepEqual(layerTypes(screen), ['webView']);
    }
  });

  it('back goes through the pop-up history, then closes it; the exit dialog never comes from a pop-up', async () => {
    const { screen, site, popup } = await withPopup();
    site.history.push('https://home.example/a');
    popup.history.push('https://pay.example/step2');
    await pressBack(screen);
    assert.deepEqual(popup.history, ['https://pay.example/start']);
    assert.deepEqual(layerTypes(screen), ['webView', 'popup']);
    await pressBack(screen);
    assert.deepEqual(layerTypes(screen), ['webView']);
    assert.deepEqual(
      site.history,
      ['https://home.example/', 'https://home.example/a'],
      'the site page as it was',
    );
    assert.equal(screen.host.dialogs.length, 0);
  });

  it('back before the pop-up reported its web view closes it without a dialog', async () => {
    const screen = await openScreen();
    const web = screen.state.layout().layers.find((l) => l.type === 'webView');
    assert.ok(web?.type === 'webView');
    web.handlers.onCreateWindow({ isUserGesture: true, window: pendingWindow() });
    await pressBack(screen);
    assert.deepEqual(layerTypes(screen), ['webView', 'progressBar']);
    assert.equal(screen.host.dialogs.length, 0);
  });

  it('a full-screen video in the pop-up is left first', async () => {
    const { screen, popup, popupHandlers } = await withPopup();
    popupHandlers.onFullScreenChange(true);
    await pressBack(screen);
    assert.deepEqual(popup.calls, ['exitFullScreen']);
    popupHandlers.onFullScreenChange(false);
    await pressBack(screen);
    assert.deepEqual(layerTypes(screen), ['webView']);
  });

  it('going offline takes the pop-up with the site page', async () => {
    const { screen, siteHandlers } = await withPopup();
    siteHandlers.onLoadError({ isForMainFrame: true });
    assert.deepEqual(layerTypes(screen), ['panel']);
    screen.state.setState(() => {
      screen.state.isOffline = false;
    });
    assert.deepEqual(layerTypes(screen), ['webView']);
  });

  it('a pop-up hands a link to another app only after a tap in it, as a frame does', async () => {
    const { screen, popupHandlers } = await withPopup();
    const launcher = screen.platform.launcher;
    const ask = (url: string, hasGesture: boolean) =>
      popupHandlers.decideNavigation({ request: { url: parseUrl(url), isForMainFrame: true, hasGesture } });
    assert.equal(await ask('upi://pay?pa=shop@bank', false), NavigationDecision.Cancel);
    assert.deepEqual(launcher.opened, []);
    assert.equal(await ask('upi://pay?pa=shop@bank', true), NavigationDecision.Cancel);
    assert.deepEqual(launcher.opened, ['upi://pay?pa=shop@bank']);
    assert.equal(await ask('https://pay.example/done', false), NavigationDecision.Allow);
  });

  it("an intent's web fallback loads in the pop-up, not over the site page", async () => {
    const { screen, site, popup, popupHandlers } = await withPopup();
    screen.platform.launcher.canOpen = () => false;
    const url = 'intent://pay#Intent;scheme=upi;S.browser_fallback_url=https%3A%2F%2Fpay.example%2Fweb;end';
    const answer = await popupHandlers.decideNavigation({
      request: { url: parseUrl(url), isForMainFrame: true, hasGesture: true },
    });
    assert.equal(answer, NavigationDecision.Cancel);
    assert.deepEqual(popup.calls, ['loadUrl:https://pay.example/web']);
    assert.deepEqual(site.calls, []);
  });
});
