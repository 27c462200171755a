// A window the site page opened: Chromium's own new page, with the site page as its opener. The
// app decides whether it is shown; shown, it is a web view of its own over the site's area, its
// picture a screencast of its own.
import type { BrowserContext, Page } from 'playwright-core';
import type { PopupLayer } from '../ui';
import type { PendingWindow } from '../webview';
import type { PreviewEvents } from './events';
import { type PhoneLocation, placePhone } from './location';
import { popupArea } from './phoneScript';
import { SitePage } from './sitePage';
import type { RedirectGuard } from './systemHandlers';
import { type MediaPermissionSetter, PreviewWebView } from './webview';

/** Chromium's new page, until the app shows it or lets it go. */
export class ChromiumWindow implements PendingWindow {
  readonly pendingWindow = true as const;
  constructor(readonly page: Page) {}
}

export interface PopupDeps {
  readonly context: BrowserContext;
  readonly events: PreviewEvents;
  readonly setMediaPermission: MediaPermissionSetter;
  readonly report: (error: unknown) => void;
  readonly redirectGuard: RedirectGuard;
  /** Where the phone is, for the pop-up's page as for the site's. */
  readonly phoneLocation: PhoneLocation | null;
}

/** The pop-up on screen: its page, driven as the site page is. */
export class PreviewPopup {
  /** Its page's latest picture: a still page sends one only when it is first drawn. */
  latestFrame: { data: string; top: number } | null = null;

  private constructor(
    readonly window: ChromiumWindow,
    readonly view: PreviewWebView,
  ) {}

  get surface(): SitePage {
    return this.view.surface;
  }

  get closed(): boolean {
    return this.view.closed;
  }

  /** Takes on the window's page for the layer; `onFrame` gets its pictures. */
  static async show(
    window: ChromiumWindow,
    layer: PopupLayer,
    deps: PopupDeps,
    onFrame: (popup: PreviewPopup, data: string, top: number) => void,
  ): Promise<PreviewPopup> {
    let popup: PreviewPopup | null = null;
    const surface = await SitePage.adopt(
      deps.context,
      window.page,
      (nested) => {
        // A pop-up has no windows of its own: one that slipped past the page script loads in it.
        const url = nested.url();
        nested.close().catch(() => {});
        deps.events.emit({ kind: 'info', text: `a pop-up's own window loads in the pop-up: ${url}` });
        if (popup && !popup.closed && /^https?:/i.test(url)) void popup.view.controller.loadUrl(url);
      },
      () => {
        // window.close() in the pop-up, or Chromium closed its page.
        if (popup && !popup.closed) {
          deps.events.emit({ kind: 'info', text: 'the pop-up closed itself (window.close())' });
          popup.view.lost();
        }
      },
    );
    const view = new PreviewWebView(
      surface,
      layer.webView,
      deps.events,
      deps.setMediaPermission,
      deps.report,
      deps.redirectGuard,
      popupArea,
    );
    popup = new PreviewPopup(window, view);
    const shown = popup;
    await window.page.setViewportSize({ width: popupArea.width, height: popupArea.height }).catch(() => {});
    await placePhone(surface.cdp, deps.phoneLocation);
    await surface.startScreencast((data, top) => {
      shown.latestFrame = { data, top };
      onFrame(shown, data, top);
    });
    await view.start();
    if (window.page.isClosed()) view.lost();
    return popup;
  }

  /** The layer is gone: its page closes, and nothing of it reaches the app any more. */
  async close(): Promise<void> {
    await this.view.close();
  }
}
