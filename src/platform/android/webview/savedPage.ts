// The page kept in the activity's saved state, so that it comes back when the system re-creates
// the app (after ending its process in the background). The saved state of all of an app's
// activities travels through one binder transaction of about 1 MB, so the engine's history is
// kept only while it is small, and the page's address only while it is short.
import { isRestorableUrl, type SavedPage } from '../../../browser/restoredPage';
import { reportError } from '../guard';

const pageKey = 'lumora.page';
const urlKey = 'url';
const historyKey = 'history';
const longWebUrlKey = 'longWebUrl';
/** The most the engine's history may take in the saved state. */
export const maxSavedHistoryBytes = 128 * 1024;
/** Addresses longer than this are not kept; the history, which holds them too, may still bring them back. */
const maxSavedUrlLength = 8 * 1024;

export interface SavedEnginePage extends SavedPage {
  readonly history: android.os.Bundle | null;
}

/** Whether the engine's history fits, by its parcelled size. */
export function historyFits(bytes: number): boolean {
  return bytes > 0 && bytes <= maxSavedHistoryBytes;
}

function parcelledSize(bundle: android.os.Bundle): number {
  const parcel = android.os.Parcel.obtain();
  try {
    parcel.writeBundle(bundle);
    return parcel.dataSize();
  } finally {
    parcel.recycle();
  }
}

/** Writes the page of `webView` into the activity's outgoing state. */
export function savePage(webView: android.webkit.WebView, outState: android.os.Bundle): void {
  const url = webView.getUrl();
  const page = new android.os.Bundle();
  if (url && url.length <= maxSavedUrlLength) page.putString(urlKey, url);
  else if (url && isRestorableUrl(url)) page.putBoolean(longWebUrlKey, true);
  const history = new android.os.Bundle();
  if (webView.saveState(history) !== null && historyFits(parcelledSize(history))) {
    page.putBundle(historyKey, history);
  }
  outState.putBundle(pageKey, page);
}

/** The page in an activity's saved state, or null when none was saved there. */
export function readSavedPage(savedState: android.os.Bundle | null | undefined): SavedEnginePage | null {
  const page = savedState?.getBundle(pageKey) ?? null;
  if (page === null) return null;
  const url = page.getString(urlKey) ?? null;
  const history = page.getBundle(historyKey) ?? null;
  return { url, hasHistory: history !== null, history, longWebUrl: page.getBoolean(longWebUrlKey) === true };
}

/**
 * The page waiting for the next web view, and the web view now shown. Only the first web view after
 * a re-creation takes the saved page; one made later (back from offline) starts at home.
 */
class SavedPages {
  private waiting: SavedEnginePage | null = null;
  private shown: android.webkit.WebView | null = null;

  offer(savedState: android.os.Bundle | null | undefined): void {
    try {
      const page = readSavedPage(savedState);
      if (page) this.waiting = page;
    } catch (error) {
      reportError(error);
    }
  }

  take(): SavedEnginePage | null {
    const page = this.waiting;
    this.waiting = null;
    return page;
  }

  show(webView: android.webkit.WebView | null): void {
    this.shown = webView;
  }

  hide(webView: android.webkit.WebView): void {
    if (this.shown === webView) this.shown = null;
  }

  save(outState: android.os.Bundle | null | undefined): void {
    if (!outState || !this.shown) return;
    try {
      savePage(this.shown, outState);
    } catch (error) {
      reportError(error);
    }
  }
}

export const savedPages = new SavedPages();
