/** What was saved of the page when the system took the app down. */
export interface SavedPage {
  /** The page's address; null when the web view had none, or when it was too long to keep. */
  readonly url: string | null;
  /** The engine's saved history came along (it is left out when it was too large). */
  readonly hasHistory: boolean;
  /** The address was a web page's, left out for its length. */
  readonly longWebUrl?: boolean;
}

export type PageRestore =
  /** The engine brings back its history and page; `url` (the start page when null) is loaded should that fail. */
  | { readonly kind: 'history'; readonly url: string | null }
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
  if (startsAtLink || saved === null) return { kind: 'fresh' };
  // Only the history can bring back a page whose address was too long to keep.
  if (saved.url === null) {
    return saved.hasHistory && saved.longWebUrl === true ? { kind: 'history', url: null } : { kind: 'fresh' };
  }
  if (!isRestorableUrl(saved.url)) return { kind: 'fresh' };
  return saved.hasHistory ? { kind: 'history', url: saved.url } : { kind: 'load', url: saved.url };
}
