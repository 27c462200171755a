// Small address facts the web view's rooms share.

/** The origin of an address, or null when it has none (data:, about:, what does not parse). */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** A redirect's Location against the address it answered, or null when it does not resolve. */
export function resolveUrl(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}

/** Chromium's net errors for a certificate it refuses (net/base/net_error_list.h, the -200 range). */
export function isCertificateFailure(errorText: string): boolean {
  return errorText.startsWith('net::ERR_CERT_') || errorText === 'net::ERR_SSL_PINNED_KEY_NOT_IN_CERT_CHAIN';
}

// Schemes Chromium loads (or refuses) itself; any other one must never reach Chromium.
const chromiumSchemes = new Set([
  'http',
  'https',
  'about',
  'data',
  'javascript',
  'file',
  'blob',
  'chrome',
  'chrome-error',
  'filesystem',
]);

/** Whether Chromium may be given an address of this scheme. */
export function isChromiumScheme(scheme: string): boolean {
  return chromiumSchemes.has(scheme);
}
