import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  certificateHost,
  certificateTitle,
  decideCertificateError,
  isMainFrameUrl,
} from '../../src/browser/certificateError';
import type { TextWidget } from '../../src/platform/ui';
import { settle } from '../fakes/ui';
import { FakeWebViewController } from '../fakes/webview';
import { layerTypes, openScreen, panel, progressBar, type Screen } from './screen';

function panelTexts(screen: Screen): string[] {
  const shown = panel(screen);
  if (!shown) return [];
  return shown.content.children.flatMap((w) =>
    w.type === 'text' ? [(w as TextWidget).text] : w.type === 'filledButton' ? [w.label] : [],
  );
}

describe('certificate decision', () => {
  const cases = [
    {
      name: 'the page itself',
      error: { url: 'https://a.example/x', isForMainFrame: true },
      offline: false,
      panel: 'a.example',
    },
    {
      name: 'a resource inside the page',
      error: { url: 'https://cdn.example/i.png', isForMainFrame: false },
      offline: false,
      panel: null,
    },
    {
      name: 'the page while offline',
      error: { url: 'https://a.example/', isForMainFrame: true },
      offline: true,
      panel: null,
    },
    {
      name: 'the page with no URL',
      error: { url: null, isForMainFrame: true },
      offline: false,
      panel: 'This page',
    },
    {
      name: 'a URL that does not parse',
      error: { url: 'https://[bad', isForMainFrame: true },
      offline: false,
      panel: 'This page',
    },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.panel === null ? 'nothing shown' : `panel for ${c.panel}`}`, () => {
      const outcome = decideCertificateError(c.error, { isOffline: c.offline, pageShown: false });
      assert.equal(outcome.kind === 'panel' ? outcome.failure.host : null, c.panel);
    });
  }

  it('a host too long to be real is cut', () => {
    const host = `${'a'.repeat(300)}.example`;
    assert.ok(certificateHost(`https://${host}/`).length <= 256);
  });

  const urls = [
    { refused: 'https://a.example/p', known: ['https://a.example/p'], main: true },
    { refused: 'https://a.example/p#top', known: ['https://a.example/p'], main: true },
    { refused: 'https://a.example/p', known: [null, 'https://a.example/p#x'], main: true },
    { refused: 'https://a.example/p', known: ['https://a.example/q'], main: false },
    { refused: 'https://cdn.example/p', known: ['https://a.example/p'], main: false },
    { refused: null, known: ['https://a.example/p'], main: false },
    { refused: 'not a url', known: ['not a url'], main: false },
  ];
  for (const u of urls) {
    it(`${u.refused} against ${JSON.stringify(u.known)}: ${u.main ? 'the page' : 'a resource'}`, () => {
      assert.equal(isMainFrameUrl(u.refused, u.known), u.main);
    });
  }
});

describe('certificate panel on the screen', () => {
  it('covers the web view with its own words, never the offline ones, and hides the bar', async () => {
    const screen = await openScreen();
    screen.state._handleCertificateError({ url: 'https://shop.example/cart', isForMainFrame: true });
    assert.deepEqual(layerTypes(screen), ['webView', 'panel']);
    assert.deepEqual(panelTexts(screen), [certificateTitle, 'shop.example', 'Try Again']);
    assert.equal(progressBar(screen), undefined);
    assert.ok(screen.refresh.hideCount > 0);

    // A failed load that follows the cancelled one is not "offline".
    screen.state._handleLoadError({ isForMainFrame: true });
    assert.deepEqual(panelTexts(screen), [certificateTitle, 'shop.example', 'Try Again']);
    assert.equal(screen.state.isOffline, false);
  });

  it('Try Again loads the refused address again and takes the panel away', async () => {
    const screen = await openScreen();
    const controller = new FakeWebViewController();
    screen.state._handleWebViewCreated(controller);
    screen.state._handleCertificateError({ url: 'https://shop.example/cart', isForMainFrame: true });
    const button = panel(screen)!.content.children.find((w) => w.type === 'filledButton');
    assert.ok(button?.type === 'filledButton');
    button.onPressed();
    await settle();
    assert.deepEqual(layerTypes(screen), ['webView']);
    assert.deepEqual(controller.calls, ['loadUrl:https://shop.example/cart']);
  });

  it('back with a page behind shows that page; with none, the exit dialog', async () => {
    const screen = await openScreen();
    screen.state._handleWebViewCreated(new FakeWebViewController());
    screen.state._handlePageFinished();
    screen.state._handleCertificateError({ url: 'https://bad.example/', isForMainFrame: true });
    screen.state.layout().onBackRequest(false);
    await settle();
    assert.deepEqual(layerTypes(screen), ['webView']);
    assert.equal(screen.host.dialogs.length, 0);

    const first = await openScreen();
    first.state._handleWebViewCreated(new FakeWebViewController());
    first.state._handleCertificateError({ url: 'https://bad.example/', isForMainFrame: true });
    first.state.layout().onBackRequest(false);
    await settle();
    assert.equal(first.host.dialogs[0]?.description.title, 'Exit App');
  });

  it('going offline replaces it with the offline panel', async () => {
    const screen = await openScreen();
    screen.state._handleCertificateError({ url: 'https://bad.example/', isForMainFrame: true });
    screen.state.setState(() => {
      screen.state.isOffline = true;
    });
    assert.deepEqual(panelTexts(screen), [
      'No Internet Connection',
      'Please check your connection and try again.',
      'Try Again',
    ]);
    screen.state.setState(() => {
      screen.state.isOffline = false;
    });
    assert.deepEqual(layerTypes(screen), ['webView']);
  });
});
