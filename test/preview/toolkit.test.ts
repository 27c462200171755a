// The preview toolkit against a stand-in for Chromium: what reaches the app's web view handlers.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import type { BrowserContext } from 'playwright-core';
import { PreviewEvents } from '../../src/platform/preview/events';
import type { PhoneWindow } from '../../src/platform/preview/phoneWindow';
import { PreviewToolkit } from '../../src/platform/preview/toolkit';
import type { AppFrame, ScreenHost, ScreenLayout, ScreenState, WebViewLayer } from '../../src/platform/ui';
import { NavigationDecision, type WebViewHandlers } from '../../src/platform/webview';

class FakeCdp extends EventEmitter {
  async send(method: string): Promise<unknown> {
    if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'main' } } };
    if (method === 'Page.getNavigationHistory')
      return { currentIndex: 0, entries: [{ id: 1, url: 'about:blank' }] };
    return {};
  }
}

class FakePage extends EventEmitter {
  readonly cdp = new FakeCdp();
  closed = false;
  closeAsked: (() => void) | null = null;
  hold: Promise<void> | null = null;
  async close() {
    this.closeAsked?.();
    if (this.hold) await this.hold;
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
  async setContent() {}
  url() {
    return 'about:blank';
  }
  isClosed() {
    return this.closed;
  }
  frames() {
    return [];
  }
  readonly main = {};
  mainFrame() {
    return this.main;
  }
}

class FakeContext {
  readonly pages: FakePage[] = [];
  async newPage() {
    const page = new FakePage();
    this.pages.push(page);
    return page;
  }
  async newCDPSession(page: FakePage) {
    return page.cdp;
  }
}

/** The phone window, drawing nothing: every state counts as drawn at once. */
class FakeWindow {
  readonly shown: unknown[] = [];
  show(state: unknown) {
    this.shown.push(state);
  }
  onDrawn() {
    return () => {};
  }
  showFrame() {}
  showFullScreen() {}
  async drawnLatest() {}
}

function recordingHandlers(calls: string[]): WebViewHandlers {
  return {
    onWebViewCreated: () => calls.push('created'),
    onPageStarted: (url) => calls.push(`started ${url}`),
    onProgress: (percent) => calls.push(`progress ${percent}`),
    onPageFinished: (url) => calls.push(`finished ${url}`),
    onLoadError: (error) => calls.push(`error ${error.description}`),
    onCertificateError: (error) => calls.push(`certificate ${error.url}`),
    onShareRequest: async () => 'AbortError',
    onPrintRequest: () => null,
    onHttpAuthRequest: async (request) => {
      calls.push(`sign in ${request.host}`);
      return null;
    },
    decideNavigation: async (action) => {
      calls.push(`decide ${action.request.url?.text}`);
      return NavigationDecision.Allow;
    },
    onDownloadRequest: async (request) => {
      calls.push(`download ${request.url.text}`);
    },
    onDownloadFailed: () => {
      calls.push('download failed');
    },
    onPermissionRequest: async () => {
      calls.push('permission');
      return { action: 'deny' } as never;
    },
    onFileChooser: async () => {
      calls.push('files');
      return null;
    },
    onPageDialog: async (request) => {
      calls.push(`dialog ${request.kind}`);
      return { confirmed: false, text: null };
    },
    onLocationRequest: async () => {
      calls.push('location');
      return false;
    },
    onFullScreenChange: (fullScreen) => calls.push(`fullScreen ${fullScreen}`),
    onCreateWindow: () => false,
    onCloseWindow: () => calls.push('close window'),
  };
}

describe('toolkit', () => {
  test('a removed web view: its page events no longer reach the handlers while its page closes', async () => {
    const calls: string[] = [];
    const errors: unknown[] = [];
    const webLayer = {
      type: 'webView',
      initialUrl: 'http://site.test/',
      handlers: recordingHandlers(calls),
      refreshController: { settings: { enabled: true, indicatorColor: 0xff000000 }, hideIndicator() {} },
    } as unknown as WebViewLayer;
    let withWebView = true;
    let host: ScreenHost | null = null;
    const state: ScreenState = {
      mount: (h) => {
        host = h;
      },
      initialise: () => {},
      layout: (): ScreenLayout => ({
        safeArea: { top: true, bottom: true, left: true, right: true },
        canClose: false,
        onBackRequest: () => {},
        layers: withWebView ? [webLayer] : [],
      }),
      unmount: () => {},
    };
    const frame = { title: 'Test', theme: { primaryColor: 0xff1e3a8a }, home: { createState: () => state } };
    const context = new FakeContext();
    const events = new PreviewEvents();
    const toolkit = new PreviewToolkit(
      new FakeWindow() as unknown as PhoneWindow,
      context as unknown as BrowserContext,
      events,
      async () => {},
      (error) => errors.push(error),
      null,
      'system',
    );
    toolkit.runApp(frame as unknown as AppFrame);
    await events.waitFor('screen', (e) => e.state === 'webView');
    assert.deepEqual(calls, ['created']);
    const viewPage = context.pages[0]!;

    // The layer goes; its page takes its time to close.
    let release = () => {};
    viewPage.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked = new Promise<void>((resolve) => {
      viewPage.closeAsked = resolve;
    });
    withWebView = false;
    host!.scheduleRebuild();
    await asked;
    const cdp = viewPage.cdp;
    const request = {
      url: () => 'http://site.test/next',
      method: () => 'GET',
      resourceType: () => 'document',
      isNavigationRequest: () => true,
      frame: () => viewPage.main,
      redirectedFrom: () => null,
      failure: () => ({ errorText: 'net::ERR_CONNECTION_REFUSED' }),
    };
    viewPage.emit('request', request);
    cdp.emit('Fetch.requestPaused', {
      requestId: 'f1',
      request: { url: 'http://site.test/next', method: 'GET' },
      frameId: 'main',
      resourceType: 'Document',
    });
    cdp.emit('Page.frameNavigated', { frame: { id: 'main', loaderId: 'l2', url: 'http://site.test/next' } });
    cdp.emit('Page.lifecycleEvent', { frameId: 'main', loaderId: 'l2', name: 'DOMContentLoaded' });
    cdp.emit('Page.lifecycleEvent', { frameId: 'main', loaderId: 'l2', name: 'load' });
    viewPage.emit('requestfailed', request);
    viewPage.emit('response', { url: () => 'http://site.test/next', status: () => 401, headers: () => ({}) });
    cdp.emit('Page.frameStoppedLoading', { frameId: 'main' });
    viewPage.emit('download', {
      url: () => 'data:text/plain,x',
      suggestedFilename: () => 'x.txt',
      delete: async () => {},
    });
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(calls, ['created'], 'nothing after the layer went');

    release();
    await events.waitFor('screen', (e) => e.state === 'panel');
    await new Promise((resolve) => setImmediate(resolve));
    assert.ok(viewPage.closed, "the web view's page is closed");
    assert.deepEqual(calls, ['created']);
    assert.deepEqual(errors, []);
  });
});
