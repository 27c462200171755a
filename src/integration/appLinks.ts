// Which incoming links the app opens: https links to the site's own hosts only. Any other link
// is ignored, so another app can never make this one load a page outside the site.
import { appLinkHosts, homeUrl } from '../config';

/** Longer links are ignored: no page of the site needs one, and the text comes from another app. */
export const maxAppLinkLength = 16 * 1024;

/**
 * The hosts the app's links may name: the host of the home page (with its port, when it has one)
 * and the extra hosts, in lower case and without duplicates.
 */
export function appLinkHostList(home: string = homeUrl, extra: readonly string[] = appLinkHosts): string[] {
  const hosts = new Set<string>();
  try {
    hosts.add(new URL(home).host);
  } catch {
    // The config check refuses such a home page; without one only the extra hosts count.
  }
  for (const host of extra) hosts.add(host.toLowerCase());
  hosts.delete('');
  return [...hosts];
}

/**
 * The address to load for an incoming link, or null when the app ignores it: not https, a host
 * that is not exactly one of `hosts`, credentials in the address, or text that is no URL.
 */
export function appLinkTarget(link: unknown, hosts: readonly string[] = appLinkHostList()): string | null {
  if (typeof link !== 'string' || link.length === 0 || link.length > maxAppLinkLength) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (!hosts.includes(url.host)) return null;
  return url.href;
}
