// Which of the top frame's web navigations the app may take over: plain http off this machine, a
// sign-in host, or another site when the owner sends other sites out of the web view. A form's
// post, a download, a fragment or same-document change goes as it is.
import type { WebClaims } from './claims';

/** What the navigate event says of the load, as far as the rule reads it. */
export interface NavigateFacts {
  readonly hashChange?: boolean;
  readonly formData?: unknown;
  readonly downloadRequest?: unknown;
  readonly destination?: { readonly sameDocument?: boolean };
}

const loopback = (host: string): boolean =>
  host === 'localhost' ||
  host.endsWith('.localhost') ||
  host === '[::1]' ||
  /^127\.\d+\.\d+\.\d+$/.test(host);

export function mayBeTaken(event: NavigateFacts, url: URL, claims: WebClaims, topFrame: boolean): boolean {
  if (!topFrame || event.hashChange || event.formData || typeof event.downloadRequest === 'string')
    return false;
  if (event.destination?.sameDocument) return false;
  if (url.protocol === 'http:') return !loopback(url.hostname);
  if (url.protocol !== 'https:') return false;
  if (claims.signInHosts.includes(url.hostname)) return true;
  return claims.ownHosts !== null && !claims.ownHosts.includes(url.host);
}
