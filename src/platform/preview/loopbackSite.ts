import { isLoopbackHost } from '../../integration/loopbackHost';

// A site served on this machine needs no internet, so the connectivity check would only get in
// the way: on a machine without name resolution it would show the offline panel over a site that
// is there. The owner who wants the check anyway names a host for it.

/** The loopback host of the previewed address, or null when it is elsewhere (or unreadable). */
export function loopbackHost(address: string | null): string | null {
  if (address === null) return null;
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
  return isLoopbackHost(host) ? host : null;
}

/** Whether the check is skipped for this address: on this machine, no probe host named, not skipped already. */
export function skipsConnectivityCheck(
  address: string | null,
  settings: { readonly probeHost: string | null; readonly online: boolean },
): boolean {
  return !settings.online && settings.probeHost === null && loopbackHost(address) !== null;
}
