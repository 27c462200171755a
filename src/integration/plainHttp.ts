// Plain-http links in the page. Phone browsers try https first; the web view would refuse cleartext
// outright (Android 9 and later), and a refused page is no reason to say the network is gone.
import { isLoopbackHost } from './loopbackHost';

/** The engine's word for a cleartext load the platform's network security policy refused. */
export const cleartextRefusal = 'ERR_CLEARTEXT_NOT_PERMITTED';

export const plainHttpNotice = 'This link is not secure (http), so it opened in the browser.';

export type PlainHttpRoute =
  | { readonly kind: 'load' }
  | { readonly kind: 'upgrade'; readonly url: string }
  | { readonly kind: 'browser'; readonly url: string };

/**
 * What becomes of a main-frame navigation to `url`: anything but plain http loads; loopback http
 * loads; other http is tried over https, unless it names a port of its own (its https twin would
 * be another server), which goes to the phone's browser.
 */
export function routePlainHttp(url: string): PlainHttpRoute {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'load' };
  }
  if (parsed.protocol !== 'http:' || isLoopbackHost(parsed.hostname)) return { kind: 'load' };
  if (parsed.port !== '') return { kind: 'browser', url: parsed.href };
  parsed.protocol = 'https:';
  return { kind: 'upgrade', url: parsed.href };
}

/**
 * The upgrades under way: from the moment an http link is loaded over https until its page has
 * loaded. A failure in between, or the https page sending the web view back to the same http
 * address, hands the original link to the browser.
 */
export class PlainHttpUpgrades {
  /** The http address whose https twin is loading. */
  #pending: string | null = null;
  /** The https twin whose failure was taken, until a page loads: the engine may report it again. */
  #failedTwin: string | null = null;

  /** The route for a main-frame navigation the engine is about to make. */
  route(url: string): PlainHttpRoute {
    const route = routePlainHttp(url);
    if (route.kind !== 'upgrade') return route;
    // The https page sent us back to http: the site has no https for it.
    if (this.#pending !== null && sameAddress(this.#pending, url)) {
      this.#pending = null;
      return { kind: 'browser', url: new URL(url).href };
    }
    this.#pending = new URL(url).href;
    return route;
  }

  /** The upgraded address was not loaded after all (the app sent it elsewhere). */
  dropPending(): void {
    this.#pending = null;
  }

  /** A page finished loading: an upgrade that got this far worked. */
  pageFinished(): void {
    this.#pending = null;
    this.#failedTwin = null;
  }

  /**
   * A main-frame load failed. Answers the http address to hand to the browser when the failure
   * belongs to an upgrade or is the platform refusing cleartext, else null (an ordinary failure).
   */
  takeFailure(error: { readonly url?: string; readonly description?: string }): string | null {
    const pending = this.#pending;
    this.#pending = null;
    if (pending !== null) {
      this.#failedTwin = routePlainHttp(pending).kind === 'upgrade' ? httpsTwin(pending) : null;
      return pending;
    }
    // The same failure reported once more: already handed over.
    if (this.#failedTwin !== null && error.url !== undefined && sameAddress(error.url, this.#failedTwin))
      return '';
    if (error.description?.includes(cleartextRefusal) !== true) return null;
    const url = error.url ?? '';
    return /^http:/i.test(url) ? url : '';
  }
}

function httpsTwin(http: string): string {
  const url = new URL(http);
  url.protocol = 'https:';
  return url.href;
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}
