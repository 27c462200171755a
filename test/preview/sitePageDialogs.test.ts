// The site page's dialogs against a stand-in for Chromium: each is answered exactly once, with
// what the app chose, and let go when the web view goes first.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { SitePage } from '../../src/platform/preview/sitePage';
import { SitePageDialogs } from '../../src/platform/preview/sitePageDialogs';
import type { PageDialogAnswer, PageDialogRequest, WebViewHandlers } from '../../src/platform/webview';

class FakeCdp extends EventEmitter {
  readonly answers: unknown[] = [];
  async send(method: string, params: unknown): Promise<unknown> {
    if (method === 'Page.handleJavaScriptDialog') this.answers.push(params);
    return {};
  }
}

function setUp(onPageDialog?: WebViewHandlers['onPageDialog']) {
  const cdp = new FakeCdp();
  const surface = { cdp, closed: false };
  const asked: PageDialogRequest[] = [];
  const pending: Array<(answer: PageDialogAnswer) => void> = [];
  let handlers: Partial<WebViewHandlers> | null = {
    onPageDialog:
      onPageDialog ??
      ((request) => {
        asked.push(request);
        return new Promise((resolve) => pending.push(resolve));
      }),
  };
  const errors: unknown[] = [];
  const dialogs = new SitePageDialogs(
    surface as unknown as SitePage,
    () => handlers as WebViewHandlers | null,
    (error) => errors.push(error),
  );
  const page = new EventEmitter();
  dialogs.listen(page as unknown as Page);
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    cdp,
    asked,
    pending,
    errors,
    dialogs,
    page,
    settle,
    goneHandlers: () => {
      handlers = null;
    },
    open: async (event: object) => {
      cdp.emit('Page.javascriptDialogOpening', event);
      await settle();
    },
  };
}

test("the app's answer goes to Chromium once, as asked", async () => {
  const cases: Array<{ event: object; request: PageDialogRequest; answer: PageDialogAnswer; sent: object }> =
    [
      {
        event: { type: 'alert', url: 'https://a.example/page', message: 'Hi' },
        request: { kind: 'alert', url: 'https://a.example/page', message: 'Hi' },
        answer: { confirmed: true, text: null },
        sent: { accept: true },
      },
      {
        event: { type: 'confirm', url: 'https://a.example/', message: 'Delete?' },
        request: { kind: 'confirm', url: 'https://a.example/', message: 'Delete?' },
        answer: { confirmed: false, text: null },
        sent: { accept: false },
      },
      {
        event: { type: 'prompt', url: '', message: 'Name?', defaultPrompt: 'Ann' },
        request: { kind: 'prompt', url: null, message: 'Name?', defaultText: 'Ann' },
        answer: { confirmed: true, text: 'Bob' },
        sent: { accept: true, promptText: 'Bob' },
      },
      {
        event: { type: 'beforeunload', url: 'https://a.example/', message: '' },
        request: { kind: 'beforeUnload', url: 'https://a.example/', message: '' },
        answer: { confirmed: true, text: null },
        sent: { accept: true },
      },
    ];
  for (const row of cases) {
    const t = setUp();
    assert.ok(t.page.listenerCount('dialog') > 0, 'Playwright is told the dialog is taken care of');
    await t.open(row.event);
    assert.deepEqual(t.asked, [row.request]);
    t.pending[0]!(row.answer);
    await t.settle();
    t.dialogs.webViewGone();
    await t.settle();
    assert.deepEqual(t.cdp.answers, [row.sent], JSON.stringify(row.event));
  }
});

test('a dialog still open when the web view goes is cancelled at once; the late answer is dropped', async () => {
  const t = setUp();
  await t.open({ type: 'confirm', url: 'https://a.example/', message: 'Delete?' });
  t.goneHandlers();
  t.dialogs.webViewGone();
  assert.deepEqual(t.cdp.answers, [{ accept: false }]);
  t.pending[0]!({ confirmed: true, text: null });
  await t.settle();
  assert.deepEqual(t.cdp.answers, [{ accept: false }], 'answered once');
});

test('no app to ask, a kind unknown, a handler that fails: cancelled; one the browser closed: left alone', async () => {
  const gone = setUp();
  gone.goneHandlers();
  await gone.open({ type: 'alert', url: 'https://a.example/', message: 'x' });
  assert.deepEqual(gone.cdp.answers, [{ accept: false }]);

  const unknown = setUp();
  await unknown.open({ type: 'print', url: 'https://a.example/', message: 'x' });
  assert.deepEqual(unknown.asked, []);
  assert.deepEqual(unknown.cdp.answers, [{ accept: false }]);

  const boom = new Error('boom');
  const failing = setUp(() => Promise.reject(boom));
  await failing.open({ type: 'alert', url: 'https://a.example/', message: 'x' });
  await failing.settle();
  assert.deepEqual(failing.cdp.answers, [{ accept: false }]);
  assert.deepEqual(failing.errors, [boom], 'the failure is reported');

  const closed = setUp();
  await closed.open({ type: 'alert', url: 'https://a.example/', message: 'x' });
  closed.cdp.emit('Page.javascriptDialogClosed', { result: false, userInput: '' });
  closed.pending[0]!({ confirmed: true, text: null });
  await closed.settle();
  closed.dialogs.webViewGone();
  assert.deepEqual(closed.cdp.answers, [], 'nothing is left to answer');
});
