import type { PanelLayer } from '../platform/ui';
import type { CertificateError } from '../platform/webview';
import { retryPanel } from './offlinePanel';
import { boundedText, hostlessTitle } from './pageDialogs';

export const certificateTitle = "This site's security certificate is not valid";

/** Longer than any real host name: the panel never fills with an address's text. */
const maxHostText = 256;

/** A page whose certificate was refused, shown as a panel over its web view. */
export interface CertificateFailure {
  /** The refused page's host, from the engine's URL. */
  readonly host: string;
  /** The refused page's address, loaded again by "Try Again"; null when the engine gave none. */
  readonly url: string | null;
  /** A page of the site was shown before: back takes the panel away and shows it again. */
  readonly pageBehind: boolean;
}

/** What the screen does with a refused certificate. The engine has always cancelled the load. */
export type CertificateOutcome =
  { readonly kind: 'ignore' } | { readonly kind: 'panel'; readonly failure: CertificateFailure };

/**
 * Only the page itself gets a panel: a refused image, script or frame simply does not load, as in
 * any browser. Offline, the offline panel is up and there is no page to cover.
 */
export function decideCertificateError(
  error: CertificateError,
  screen: { readonly isOffline: boolean; readonly pageShown: boolean },
): CertificateOutcome {
  if (!error.isForMainFrame || screen.isOffline) return { kind: 'ignore' };
  const url = error.url !== null && error.url.length <= 64 * 1024 ? error.url : null;
  return { kind: 'panel', failure: { host: certificateHost(url), url, pageBehind: screen.pageShown } };
}

/** The host the user is told of: from the engine's URL, never from the page. */
export function certificateHost(url: string | null): string {
  if (url === null) return hostlessTitle;
  try {
    const host = new URL(url).hostname;
    return host === '' ? hostlessTitle : boundedText(host, maxHostText);
  } catch {
    return hostlessTitle;
  }
}

/** An address without its fragment, for comparing what the engine reports of one load. */
function withoutFragment(url: string): string | null {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return null;
  }
}

/**
 * Whether a refused certificate's URL is the page's own: engines that report a certificate error
 * without saying which frame asked are asked to compare it with the main frame's addresses they
 * know of (the page loading, the page shown, the newest main-frame navigation).
 */
export function isMainFrameUrl(
  refusedUrl: string | null,
  mainFrameUrls: readonly (string | null)[],
): boolean {
  if (refusedUrl === null) return false;
  const refused = withoutFragment(refusedUrl);
  if (refused === null) return false;
  return mainFrameUrls.some((url) => url !== null && withoutFragment(url) === refused);
}

/** The panel over a page whose certificate was refused; its words never speak of the network. */
export function certificatePanel(host: string, onRetry: () => void): PanelLayer {
  return retryPanel('lockOff', certificateTitle, host, onRetry);
}
