import type { WebViewConfiguration } from '../platform/webview';
import { webViewConfiguration } from './webViewConfiguration';

/** What the screen knows when a page asks for a window. */
export interface WindowAsk {
  /** The engine's report that a user's tap opened it. */
  readonly isUserGesture: boolean;
  /** The page asking is itself a pop-up. */
  readonly fromPopup: boolean;
  /** A pop-up is shown already. */
  readonly popupShown: boolean;
  readonly isOffline: boolean;
}

/**
 * Whether the page gets its window: only from the user's tap, one at a time, and only for the site's
 * own page. A pop-up's own windows never come here: its web view loads them in place.
 */
export function mayOpenWindow(ask: WindowAsk): boolean {
  return ask.isUserGesture === true && !ask.fromPopup && !ask.popupShown && !ask.isOffline;
}

/**
 * A pop-up's web view: as the site's, except that it has no windows of its own, so the engine loads
 * what would open one in the pop-up itself.
 */
export const popupConfiguration: WebViewConfiguration = {
  ...webViewConfiguration,
  supportMultipleWindows: false,
};

/** The longest title shown; a host name is at most 253 characters, anything longer is cut. */
const titleLimit = 253;

/**
 * The title over a pop-up for a page the engine reports: the page's host, in its ASCII form, so a
 * look-alike name cannot pass for another site. Null for a page without a host (about:blank, data:),
 * which keeps the title shown.
 */
export function popupTitle(url: string | null): string | null {
  if (url === null) return null;
  let host: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
    host = parsed.hostname;
  } catch {
    return null;
  }
  if (host === '') return null;
  return host.length > titleLimit ? `${host.slice(0, titleLimit)}…` : host;
}

export const popupCloseLabel = 'Close';
export const popupBarColor = 0xffffffff;
export const popupTitleColor = 0xff1f1f1f;
