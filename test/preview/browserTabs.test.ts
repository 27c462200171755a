import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PreviewBrowserTabs } from '../../src/platform/preview/browserTabs';
import { PreviewEvents } from '../../src/platform/preview/events';

describe('browser tabs in the preview', () => {
  it('a page of another site is announced in the window and the terminal, and the preview stays', async () => {
    const events = new PreviewEvents();
    const toasts: string[] = [];
    const tabs = new PreviewBrowserTabs(
      () => Promise.reject(new Error('no page is opened for it')),
      events,
      (text) => toasts.push(text),
    );
    assert.equal(await tabs.openPage('https://news.example.org/story'), true);
    assert.deepEqual(toasts, ['Would open in a browser tab: https://news.example.org/story']);
    assert.ok(
      events.history.some(
        (e) =>
          e.kind === 'info' && e.text.includes('https://news.example.org/story would open in a browser tab'),
      ),
    );
    assert.equal(tabs.signInPage, null);
  });
});
