// Sign-in with providers that refuse web views: which navigation is such a sign-in, where its
// callback must land, and what a browser tab's answer means. The adapters only open the tab and
// report what came back.
import { appLinkHostList, maxAppLinkLength } from './appLinks';
import { type SignInProvider, signInProviders } from './signInProviders';

export const signInCancelledNotice = 'Sign-in was cancelled.';
export const signInNoReturnNotice = 'Sign-in could not return to the app.';
export const signInElsewhereNotice = 'Sign-in opened in the browser; it cannot come back to the app.';
export const signInNotOpenedNotice = 'Sign-in could not be opened: no browser is installed.';

/** Where the provider sends the browser back to: an https address on one of the app's own hosts. */
export interface SignInCallback {
  readonly host: string;
  /** The callback's path; the tab hands back only a redirect to exactly this host and path. */
  readonly path: string;
}

export interface SignInRequest {
  readonly url: string;
  readonly provider: SignInProvider;
  /** Null when the request names no callback on the app's own hosts: it cannot come back. */
  readonly callback: SignInCallback | null;
}

/** What a browser tab reports, as the adapters see it. */
export type SignInTabResult =
  /** The provider redirected to the callback; the address with its code or token. */
  | { readonly kind: 'returned'; readonly url: string }
  | { readonly kind: 'cancelled' }
  /** The tab could not verify that the callback's host belongs to this app (asset links). */
  | { readonly kind: 'verificationFailed' }
  /** Opened where no result comes back directly (the browser): the callback may arrive as an App Link. */
  | { readonly kind: 'handedOff' }
  /** A tab that hands nothing back (a Custom Tab) was closed and the app is on screen again. */
  | { readonly kind: 'closed' }
  | { readonly kind: 'notOpened' }
  /** A result the tab does not define. */
  | { readonly kind: 'unknown' };

/** What the app does with a result. */
export type SignInSettlement =
  | { readonly kind: 'load'; readonly url: string }
  | { readonly kind: 'notice'; readonly text: string }
  | { readonly kind: 'wait' };

/** Provider URLs longer than this are no sign-in the app takes over (they load as any page). */
const maxSignInUrlLength = 16 * 1024;
/** How deep a sign-in's `continue` addresses are followed in search of its redirect_uri. */
const maxContinueDepth = 2;

function parseHttps(text: string): URL | null {
  if (text.length > maxSignInUrlLength) return null;
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
    return url;
  } catch {
    return null;
  }
}

/** The provider whose sign-in page `url` is, or null. The owner's extra hosts count whole. */
export function signInProviderFor(url: string, extraHosts: readonly string[] = []): SignInProvider | null {
  const parsed = parseHttps(url);
  if (!parsed) return null;
  const host = parsed.hostname;
  for (const provider of signInProviders) {
    if (provider.host === host && (provider.path === null || provider.path.test(parsed.pathname)))
      return provider;
  }
  const extra = extraHosts.find((h) => h.toLowerCase() === host);
  if (extra === undefined) return null;
  return { host, path: null, reason: 'The site owner lists it as a sign-in that refuses web views.' };
}

/**
 * The callback a sign-in URL names: its `redirect_uri`, or that of the provider address in its
 * `continue` parameter (Google's sign-in pages pass the OAuth request on that way). Only an https
 * address on one of `ownHosts` counts, as only those are the app's verified App Links.
 */
export function signInCallbackFor(url: string, ownHosts: readonly string[]): SignInCallback | null {
  let current = parseHttps(url);
  for (let depth = 0; current !== null && depth <= maxContinueDepth; depth++) {
    const redirect = current.searchParams.get('redirect_uri');
    if (redirect !== null) {
      const target = parseHttps(redirect);
      if (!target || !ownHosts.includes(target.host)) return null;
      return { host: target.host, path: target.pathname };
    }
    const next = current.searchParams.get('continue');
    const following = next === null ? null : parseHttps(next);
    current = following && following.host === current.host ? following : null;
  }
  return null;
}

/** The sign-in a main-frame navigation to `url` is, or null when it is an ordinary page. */
export function signInRequestFor(
  url: string,
  options: { readonly extraHosts?: readonly string[]; readonly ownHosts?: readonly string[] } = {},
): SignInRequest | null {
  const provider = signInProviderFor(url, options.extraHosts ?? []);
  if (!provider) return null;
  return { url, provider, callback: signInCallbackFor(url, options.ownHosts ?? appLinkHostList()) };
}

/** Whether `url` is the callback: https, exactly its host and path, within a link's length. */
export function isSignInCallback(url: string, callback: SignInCallback): boolean {
  if (url.length > maxAppLinkLength) return false;
  const parsed = parseHttps(url);
  return parsed !== null && parsed.host === callback.host && parsed.pathname === callback.path;
}

/** What a tab's result means for a sign-in started with `callback`. */
export function settleSignIn(callback: SignInCallback | null, result: SignInTabResult): SignInSettlement {
  switch (result.kind) {
    case 'returned':
      // Never a redirect elsewhere into the web view, whatever the tab hands back.
      if (callback !== null && isSignInCallback(result.url, callback))
        return { kind: 'load', url: new URL(result.url).href };
      return { kind: 'notice', text: signInNoReturnNotice };
    case 'cancelled':
      return { kind: 'notice', text: signInCancelledNotice };
    case 'verificationFailed':
    case 'unknown':
    // The callback, had it come, came as an App Link before the app was back on screen.
    case 'closed':
      return { kind: 'notice', text: signInNoReturnNotice };
    case 'handedOff':
      return callback === null ? { kind: 'notice', text: signInElsewhereNotice } : { kind: 'wait' };
    case 'notOpened':
      return { kind: 'notice', text: signInNotOpenedNotice };
  }
}
