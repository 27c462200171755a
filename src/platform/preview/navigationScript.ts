// Runs in every frame of the site page's process before the page's own scripts, in a world of its
// own that the page can neither see nor patch. It cancels navigations to schemes Chromium must not
// be given (they would reach the system and wedge the tab) and reports them with what only the
// browser knows: whether the user's own gesture started them, and each of the user's taps. The frame comes from the binding's
// execution context, not from this script. Plain JavaScript in a string: it is sent to Chromium as text.
//
// It also holds back the top frame's web navigations the app may take over (plain http, a sign-in
// host, another site when the owner sends those elsewhere): the phone's web view asks the app before
// each; here the app is asked afterwards and the navigation is made again when it declines.

import { otherSites, signInHosts } from '../../config';
import { appLinkHostList } from '../../integration/appLinks';
import { signInProviders } from '../../integration/signInProviders';

/** What the page script holds back for the app to decide: hosts, as the app's own rules name them. */
export interface WebClaims {
  readonly signInHosts: readonly string[];
  /** The app's own hosts when other sites leave the web view; null when they stay. */
  readonly ownHosts: readonly string[] | null;
}

export const webClaims: WebClaims = {
  signInHosts: [...signInProviders.map((p) => p.host), ...signInHosts.map((h) => h.toLowerCase())],
  ownHosts: otherSites === 'app' ? null : appLinkHostList(),
};

export const navigationWorld = 'lumora-navigation';
export const navigationBindingName = '__lumoraNavigation';

export const navigationScript = navigationScriptFor(webClaims);

export function navigationScriptFor(claims: WebClaims): string {
  return `(() => {
  const binding = globalThis[${JSON.stringify(navigationBindingName)}];
  if (typeof binding !== 'function' || globalThis.__lumoraNavigationListening) return;
  globalThis.__lumoraNavigationListening = true;
  const internal = new Set(['http:', 'https:', 'about:', 'data:', 'javascript:', 'file:', 'blob:', 'chrome:', 'chrome-error:', 'filesystem:']);
  const claims = ${JSON.stringify(claims)};
  const loopback = (host) => host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\\.\\d+\\.\\d+\\.\\d+$/.test(host);
  // A top-frame load of another document the app may take over; a form's post goes as it is.
  const mayBeTaken = (event, url) => {
    if (window.top !== window || event.hashChange || event.formData || typeof event.downloadRequest === 'string') return false;
    if (event.destination && event.destination.sameDocument) return false;
    if (url.protocol === 'http:') return !loopback(url.hostname);
    if (url.protocol !== 'https:') return false;
    if (claims.signInHosts.includes(url.hostname)) return true;
    return claims.ownHosts !== null && !claims.ownHosts.includes(url.host);
  };
  const listen = () => {
    if (!window.navigation || typeof window.navigation.addEventListener !== 'function') return;
    window.navigation.addEventListener('navigate', (event) => {
      if (!event.isTrusted || !event.cancelable) return;
      const href = event.destination && event.destination.url;
      let url;
      try {
        url = new URL(href);
      } catch {
        return;
      }
      const web = internal.has(url.protocol);
      if (web && !mayBeTaken(event, url)) return;
      event.preventDefault();
      const activation = navigator.userActivation;
      const gesture = event.userInitiated === true || (activation ? activation.isActive : false);
      binding(JSON.stringify({ url: String(href).slice(0, 65536), gesture, web }));
    });
  };
  listen();
  // The user's own touches and keys (the browser's trusted events; a page cannot make one), so the
  // app can tell one tap from the next.
  const tapped = (event) => {
    if (event.isTrusted) binding('{"tap":true}');
  };
  window.addEventListener('pointerdown', tapped, { capture: true, passive: true });
  window.addEventListener('keydown', tapped, { capture: true, passive: true });
})();`;
}
