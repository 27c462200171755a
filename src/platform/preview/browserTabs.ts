// Browser tabs in the preview. A sign-in opens in a desktop browser page of its own (a browser's
// user agent, its own cookies), as an Auth Tab shows the phone's browser; its redirect to the
// callback is caught there and handed back, to be loaded in the phone's site page. Pages of other
// sites are only announced: the preview never leaves its window.
import type { CDPSession, Page } from 'playwright-core';
import type { BrowserTabs, SignInTabRequest, SignInTabResult } from '../browserTabs';
import type { PreviewEvents } from './events';

interface PausedRequest {
  readonly requestId: string;
  readonly resourceType?: string;
  readonly request: { readonly url: string };
}

export class PreviewBrowserTabs implements BrowserTabs {
  #signInPage: Page | null = null;

  constructor(
    private readonly newPage: () => Promise<Page>,
    private readonly events: PreviewEvents,
    private readonly toast: (text: string) => void,
  ) {}

  /** The sign-in's page while it is open. */
  get signInPage(): Page | null {
    return this.#signInPage;
  }

  async openSignIn(request: SignInTabRequest): Promise<SignInTabResult> {
    const { callbackHost, callbackPath } = request;
    const page = await this.newPage();
    this.#signInPage = page;
    const returns =
      callbackHost === null
        ? "it names no callback on the app's hosts, so it cannot come back to the app"
        : `its redirect to https://${callbackHost}${callbackPath ?? '/'} comes back to the app`;
    this.events.emit({
      kind: 'info',
      text: `sign-in opens in a browser window of its own: ${request.url} (${returns})`,
    });
    this.toast('Signing in in a browser window…');
    if (callbackHost === null || callbackPath === null) {
      page.on('close', () => {
        if (this.#signInPage === page) this.#signInPage = null;
      });
      void page.goto(request.url).catch(() => {});
      return { kind: 'handedOff' };
    }
    return new Promise<SignInTabResult>((resolve) => {
      let done = false;
      const finish = (result: SignInTabResult) => {
        if (done) return;
        done = true;
        if (this.#signInPage === page) this.#signInPage = null;
        this.events.emit({ kind: 'info', text: `sign-in window: ${result.kind}` });
        resolve(result);
        void page.close().catch(() => {});
      };
      // Closed by the user (or the preview): as an Auth Tab closed without signing in.
      page.on('close', () => finish({ kind: 'cancelled' }));
      const callback = (url: string): boolean => {
        try {
          const parsed = new URL(url);
          return (
            parsed.protocol === 'https:' && parsed.host === callbackHost && parsed.pathname === callbackPath
          );
        } catch {
          return false;
        }
      };
      void (async () => {
        let cdp: CDPSession;
        try {
          cdp = await page.context().newCDPSession(page);
          // Every hop of every document, server redirects included: the callback is never loaded here.
          cdp.on('Fetch.requestPaused', (event) => {
            const paused = event as PausedRequest;
            if (paused.resourceType === 'Document' && callback(paused.request.url)) {
              void cdp
                .send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' })
                .catch(() => {});
              finish({ kind: 'returned', url: paused.request.url });
              return;
            }
            void cdp.send('Fetch.continueRequest', { requestId: paused.requestId }).catch(() => {});
          });
          await cdp.send('Fetch.enable', {
            patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
          });
        } catch {
          finish({ kind: 'notOpened' });
          return;
        }
        await page.goto(request.url).catch(() => {});
      })();
    });
  }

  async openPage(url: string): Promise<boolean> {
    this.events.emit({
      kind: 'info',
      text: `otherSites "browser": ${url} would open in a browser tab over the app; the preview stays in its window`,
    });
    this.toast(`Would open in a browser tab: ${url.length > 60 ? `${url.slice(0, 57)}…` : url}`);
    return true;
  }
}
