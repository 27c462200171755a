// Runs in every frame of the site page's process before the page's own scripts, in a world of its
// own that the page can neither see nor patch. It cancels navigations to schemes Chromium must not
// be given (they would reach the system and wedge the tab) and reports them with what only the
// browser knows: whether the user's own gesture started them, and each of the user's taps. The
// frame comes from the binding's execution context, not from this script.
//
// It also holds back the top frame's web navigations the app may take over (plain http, a sign-in
// host, another site when the owner sends those elsewhere): the phone's web view asks the app before
// each; here the app is asked afterwards and the navigation is made again when it declines.
import { chromiumSchemes } from '../../common/chromiumSchemes';
import { navigationBindingName } from '../names';
import { mayBeTaken, type NavigateFacts } from './claimed';
import type { NavigationArgs } from './claims';

declare const lumoraArgs: NavigationArgs;

/** The Navigation API's event, as far as this world reads it (not in every DOM library yet). */
interface NavigateEvent extends Event, NavigateFacts {
  readonly destination?: { readonly url?: string; readonly sameDocument?: boolean };
  readonly userInitiated?: boolean;
}

const internal = new Set(chromiumSchemes);

const world = globalThis as unknown as Record<string, unknown>;
const binding = world[navigationBindingName];
if (typeof binding === 'function' && !world.__lumoraNavigationListening) {
  world.__lumoraNavigationListening = true;
  const claims = lumoraArgs.claims;
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', (raw) => {
      const event = raw as NavigateEvent;
      if (!event.isTrusted || !event.cancelable) return;
      const href = event.destination?.url;
      let url: URL;
      try {
        url = new URL(String(href));
      } catch {
        return;
      }
      const web = internal.has(url.protocol);
      if (web && !mayBeTaken(event, url, claims, window.top === window)) return;
      event.preventDefault();
      const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
      const gesture = event.userInitiated === true || (activation ? activation.isActive : false);
      binding(JSON.stringify({ url: String(href).slice(0, 65536), gesture, web }));
    });
  }
  // The user's own touches and keys (the browser's trusted events; a page cannot make one), so the
  // app can tell one tap from the next.
  const tapped = (event: Event): void => {
    if (event.isTrusted) binding('{"tap":true}');
  };
  window.addEventListener('pointerdown', tapped, { capture: true, passive: true });
  window.addEventListener('keydown', tapped, { capture: true, passive: true });
}
