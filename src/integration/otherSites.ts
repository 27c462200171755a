// Links to other sites: by default they stay in the app, as every web link does; the owner may send
// them to the app that claims them, or to a browser tab over the app.
import { appLinkHostList } from './appLinks';

export type OtherSitesChoice = 'app' | 'apps-first' | 'browser';

export type OtherSiteRoute =
  | { readonly kind: 'load' }
  /** Try the app that claims the link (never a browser); when none does, load it after all. */
  | { readonly kind: 'claimingApp'; readonly url: string }
  | { readonly kind: 'browserTab'; readonly url: string };

export const otherSiteNotices = {
  claimingApp: 'Links to other sites open in the app that claims them, else here:',
  browserTab: 'Links to other sites open in a browser tab:',
} as const;

/** Whether `url` is an http(s) page on a host that is neither the home page's nor an App Link host. */
export function isOtherSite(url: string, ownHosts: readonly string[] = appLinkHostList()): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return parsed.hostname !== '' && !ownHosts.includes(parsed.host);
}

/** Where a main-frame navigation to `url` goes under the owner's choice. Frames never leave the page. */
export function routeOtherSite(
  url: string,
  choice: OtherSitesChoice,
  ownHosts: readonly string[] = appLinkHostList(),
): OtherSiteRoute {
  if (choice === 'app' || !isOtherSite(url, ownHosts)) return { kind: 'load' };
  const href = new URL(url).href;
  return choice === 'apps-first' ? { kind: 'claimingApp', url: href } : { kind: 'browserTab', url: href };
}
