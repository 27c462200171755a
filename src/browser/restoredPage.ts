/** What was saved of the page when the system took the app down. */
export interface SavedPage {
  /** The page's address; null when the web view had none. */
  readonly url: string | null;
  /** The engine's saved history came along (it is left out when it was too large). */
  readonly hasHistory: boolean;
}

export type PageRestore =
  /** The engine brings back its history and page; `url` is loaded should that fail. */
  | { readonly kind: 'history'; readonly url: string }
  /** Only the address survived: the page comes back without its history. */
  | { readonly kind: 'load'; readonly url: string }
  /** Nothing to bring back: the home page. */
  | { readonly kind: 'fresh' };

/** Only a web page comes back; a saved file:, data: or app address could have been put there by a page. */
export function isRestorableUrl(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return (protocol === 'https:' || protocol === 'http:') && hostname !== '';
  } catch {
    return false;
  }
}

/**
 * How the first web view after the app was re-created brings back the page the user left. When it
 * starts at a link another app opened the app with, that link is what the user asked for: no saved
 * page comes back over it.
 */
export function pageRestore(saved: SavedPage | null, startsAtLink = false): PageRestore {
  if (startsAtLink || saved === null || saved.url === null || !isRestorableUrl(saved.url)) {
    return { kind: 'fresh' };
  }
  return saved.hasHistory ? { kind: 'history', url: saved.url } : { kind: 'load', url: saved.url };
}
