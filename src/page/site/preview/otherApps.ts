// Links and windows in the preview's site page. Chromium cannot cancel links of other schemes from
// outside the page, and an uncancelled one wedges the tab behind an invisible dialog, so they are
// cancelled here and put to the app. Which frame asks is taken from the browser, not the message.

type Ask = (message: object) => Promise<unknown>;

import { chromiumSchemes } from '../../common/chromiumSchemes';

interface NavigateEvent extends Event {
  readonly destination?: { readonly url?: string };
  readonly cancelable: boolean;
}

interface Navigation {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

export function handOffOtherApps(ask: Ask): void {
  const UrlClass = URL;
  const resolve = (url: unknown): string | null => {
    try {
      return new UrlClass(String(url), document.baseURI).href;
    } catch {
      return null;
    }
  };
  const isExternal = (href: string): boolean => {
    try {
      return chromiumSchemes.indexOf(new UrlClass(href).protocol) < 0;
    } catch {
      return false;
    }
  };
  const handOff = (href: string) => {
    ask({ type: 'navigate', url: href }).catch(() => {});
  };

  const navigation = (window as { navigation?: Navigation }).navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', (event) => {
      const href = event.destination?.url;
      if (!href || !isExternal(href) || !event.cancelable) return;
      event.preventDefault();
      handOff(href);
    });
  }

  const topLoad = (href: string) => {
    try {
      (window.top as Window).location.href = href;
    } catch {
      location.href = href;
    }
  };

  // A window the site page opened (its top has an opener, which the browser sets and no page
  // script has touched yet) is a pop-up: its page may close it, and it opens no windows of its own.
  const inPopup = (() => {
    try {
      return (window.top as Window).opener !== null;
    } catch {
      return false;
    }
  })();

  // The app's web view cannot be closed by its page.
  if (!inPopup) {
    try {
      Object.defineProperty(window, 'close', {
        value: function close() {},
        writable: false,
        configurable: false,
      });
    } catch {}
  }

  // The site page's windows open as pop-ups, which Chromium's popup blocker lets through only
  // after a user gesture and the app then decides on; a pop-up's own load in it, after a gesture.
  const open = window.open;
  window.open = function openWindow(this: Window, url?: string | URL): Window | null {
    const href = url === undefined || url === '' ? null : resolve(url);
    if (href !== null && isExternal(href)) {
      handOff(href);
      return null;
    }
    // biome-ignore lint/complexity/noArguments: every argument the page gave goes on as it was
    if (href === null || !inPopup) return open.apply(this, arguments as unknown as Parameters<typeof open>);
    const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
    if (!activation || activation.isActive) topLoad(href);
    return null;
  };

  window.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const start = typeof event.composedPath === 'function' ? event.composedPath()[0] : event.target;
      const link = start instanceof Element ? start.closest('a[href], area[href]') : null;
      if (!link || link.hasAttribute('download')) return;
      const target = (link.getAttribute('target') || '').trim();
      const lower = target.toLowerCase();
      if (target === '' || lower === '_self' || lower === '_top' || lower === '_parent') return;
      if (lower !== '_blank' && document.querySelector(`iframe[name="${CSS.escape(target)}"]`)) return;
      const href = (link as HTMLAnchorElement | HTMLAreaElement).href;
      if (!isExternal(href) && !inPopup) return;
      event.preventDefault();
      if (isExternal(href)) handOff(href);
      else topLoad(href);
    },
    true,
  );
}
