// Sign-in endpoints whose providers refuse requests from an app's embedded web view: the user sees
// an error page ("disallowed_useragent") instead of the sign-in.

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

export const signInEffect =
  'Google and Facebook refuse to sign users in inside an app\'s web view: they show the error "disallowed_useragent" instead of the sign-in page.';

export const signInAdvice =
  'Offer a sign-in that does not go through this provider in the app (e-mail and password, a one-time code by e-mail, or your own accounts), or sign users in through the system browser and hand the session back to the site.';
