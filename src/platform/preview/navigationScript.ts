// Runs in every frame of the site page's process before the page's own scripts, in a world of its
// own that the page can neither see nor patch. It cancels navigations to schemes Chromium must not
// be given (they would reach the system and wedge the tab) and reports them with what only the
// browser knows: whether the user's own gesture started them, and each of the user's taps. The frame comes from the binding's
// execution context, not from this script. Plain JavaScript in a string: it is sent to Chromium as text.

export const navigationWorld = 'lumora-navigation';
export const navigationBindingName = '__lumoraNavigation';

export const navigationScript = `(() => {
  const binding = globalThis[${JSON.stringify(navigationBindingName)}];
  if (typeof binding !== 'function' || globalThis.__lumoraNavigationListening) return;
  globalThis.__lumoraNavigationListening = true;
  const internal = new Set(['http:', 'https:', 'about:', 'data:', 'javascript:', 'file:', 'blob:', 'chrome:', 'chrome-error:', 'filesystem:']);
  const listen = () => {
    if (!window.navigation || typeof window.navigation.addEventListener !== 'function') return;
    window.navigation.addEventListener('navigate', (event) => {
      if (!event.isTrusted || !event.cancelable) return;
      const href = event.destination && event.destination.url;
      let protocol;
      try {
        protocol = new URL(href).protocol;
      } catch {
        return;
      }
      if (internal.has(protocol)) return;
      event.preventDefault();
      const activation = navigator.userActivation;
      const gesture = event.userInitiated === true || (activation ? activation.isActive : false);
      binding(JSON.stringify({ url: String(href).slice(0, 65536), gesture }));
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
