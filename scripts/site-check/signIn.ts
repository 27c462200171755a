// Sign-in endpoints whose providers refuse requests from an app's embedded web view: the user sees
// an error page ("disallowed_useragent") instead of the sign-in. The app opens the page itself in a
// browser tab and takes the provider's redirect back; what it cannot bring back is said plainly.
import { appLinkHostList } from '../../src/integration/appLinks';
import { signInCallbackFor } from '../../src/integration/signIn';
import type { Severity } from './findings';

export type SignInProvider = 'Google' | 'Facebook';

const facebookHosts = new Set(['facebook.com', 'www.facebook.com', 'm.facebook.com', 'web.facebook.com']);

/** The provider whose blocked endpoint `address` is, or null. */
export function blockedSignInProvider(address: string): SignInProvider | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase();
  const path = url.pathname;
  if (host === 'accounts.google.com') {
    if (/^\/(o\/oauth2(\/|$)|signin(\/|$)|v3\/signin(\/|$)|gsi\/client$)/.test(path)) return 'Google';
    return null;
  }
  if (facebookHosts.has(host) && /^\/(v\d+(\.\d+)?\/)?dialog\/oauth(\/|$)/.test(path)) return 'Facebook';
  return null;
}

export const handledSignInEffect = 'handled by the app: opens in a browser tab and comes back signed in';

/** How the sign-in is reached: the page goes to it (a link, a form, a redirect), or a pop-up or script runs it. */
export type SignInWay = 'page' | 'popup';

export interface SignInVerdict {
  readonly severity: Severity;
  readonly effect: string;
  readonly advice: string;
}

const returnHome = (what: string) =>
  `Have ${what} return to a page of your own site (the host of homeUrl, or one listed in appLinkHosts), and publish the App Links file there (npm run assetlinks prints it).`;

/**
 * What the app makes of a sign-in at `address`, for a site whose own hosts are `ownHosts` (the
 * checked site's host and the app's App Link hosts), in the owner's words.
 */
export function signInVerdict(
  provider: SignInProvider,
  address: string,
  way: SignInWay,
  ownHosts: readonly string[],
): SignInVerdict {
  if (way === 'popup') {
    return {
      severity: 'blocking',
      effect: `Signing in with ${provider} fails in the app. ${provider} refuses its sign-in inside apps, and this sign-in runs in a window of its own that reports back to the page, which a browser tab over the app cannot do.`,
      advice: `Switch the ${provider} sign-in to its redirect mode, so that it ends on a page of your own site (Google: ux_mode "redirect"; Facebook: the login dialog with a redirect_uri). ${returnHome('that page')}`,
    };
  }
  const callback = signInCallbackFor(address, ownHosts);
  if (callback !== null) {
    return {
      severity: 'info',
      effect: `Signing in with ${provider} is ${handledSignInEffect}, through https://${callback.host}${callback.path}.`,
      advice: `Nothing to change. Keep the App Links file https://${callback.host}/.well-known/assetlinks.json served (check it with npm run assetlinks -- --check https://${callback.host}): without it the tab cannot hand the user back to the app.`,
    };
  }
  const named = /[?&]redirect_uri=([^&#]*)/.exec(address)?.[1];
  let namedHost: string | null = null;
  try {
    namedHost = named === undefined ? null : new URL(decodeURIComponent(named)).host;
  } catch {
    namedHost = null;
  }
  if (namedHost !== null) {
    return {
      severity: 'blocking',
      effect: `Signing in with ${provider} opens in a browser tab, but it ends on ${namedHost}, which is not one of the app's own sites: the user is left in the browser and the app stays signed out.`,
      advice: returnHome('the sign-in'),
    };
  }
  return {
    severity: 'warning',
    effect: `Signing in with ${provider} opens in a browser tab over the app; it comes back to the app signed in only if it ends on a page of your own site.`,
    advice: returnHome('the sign-in'),
  };
}

/** The hosts a sign-in may return to: the checked page's own host and the app's App Link hosts. */
export function ownHostsFor(pageUrl: string): string[] {
  const hosts = appLinkHostList();
  try {
    const host = new URL(pageUrl).host;
    if (host !== '' && !hosts.includes(host)) hosts.push(host);
  } catch {
    // Only the app's hosts.
  }
  return hosts;
}
