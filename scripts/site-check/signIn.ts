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

/**
 * What the app makes of a sign-in at `address`, for a site whose own hosts are `ownHosts` (the
 * checked site's host and the app's App Link hosts).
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
      effect: `${provider}: a sign-in that runs in a pop-up and posts back to its opener from the provider's page cannot come back from a browser tab, and the provider refuses it inside the app's web view ("disallowed_useragent").`,
      advice:
        'Use the provider\'s redirect mode (Google Identity Services: ux_mode "redirect"; Facebook: the login dialog with a redirect_uri) with the callback on the site\'s own host.',
    };
  }
  const callback = signInCallbackFor(address, ownHosts);
  if (callback !== null) {
    return {
      severity: 'info',
      effect: `${provider}: ${handledSignInEffect} (through https://${callback.host}${callback.path}).`,
      advice: `Nothing to change on the site. The tab returns only to a verified host: keep https://${callback.host}/.well-known/assetlinks.json served (npm run assetlinks -- --check https://${callback.host}).`,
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
      effect: `${provider}: opens in a browser tab, but its callback ${namedHost} is not a host the app verifies, so the sign-in cannot come back to the app.`,
      advice:
        "Use a redirect_uri over https on the host of homeUrl or an appLinkHosts entry, and serve that host's /.well-known/assetlinks.json (npm run assetlinks).",
    };
  }
  return {
    severity: 'warning',
    effect: `${provider}: ${handledSignInEffect}, provided the provider redirects to an https page on the app's own hosts.`,
    advice:
      "Make the sign-in's redirect_uri an https page on the host of homeUrl or an appLinkHosts entry, and serve that host's /.well-known/assetlinks.json (npm run assetlinks).",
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
