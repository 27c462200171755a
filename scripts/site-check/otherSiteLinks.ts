// Links to other sites: what the app does with them under the owner's `otherSites` choice, in the
// owner's words. A link to a site whose app most phones have (chat, maps, video) says so.
import { isOtherSite, type OtherSitesChoice } from '../../src/integration/otherSites';
import type { NewFinding } from './findings';

/** Hosts whose links an app on most phones claims, by the app's kind; a hint, not a promise. */
const claimedHosts: ReadonlyArray<readonly [RegExp, string]> = [
  [/^(wa\.me|api\.whatsapp\.com|chat\.whatsapp\.com)$/, 'WhatsApp'],
  [/^(t\.me|telegram\.me)$/, 'Telegram'],
  [/^(maps\.google\.[a-z.]+|maps\.app\.goo\.gl|(www\.)?google\.[a-z.]+)$/, 'Google Maps'],
  [/^((www|m)\.)?youtube\.com$|^youtu\.be$/, 'YouTube'],
  [/^((www|m)\.)?(instagram|facebook|tiktok|x|twitter|linkedin)\.com$/, 'its social app'],
];

function claimingApp(url: URL, path: string): string | null {
  for (const [hosts, app] of claimedHosts) {
    // Google's own host claims only its map links.
    if (app === 'Google Maps' && url.hostname.startsWith('www.') && !path.startsWith('/maps')) continue;
    if (hosts.test(url.hostname)) return app;
  }
  return null;
}

const effects: Readonly<Record<OtherSitesChoice, string>> = {
  app: 'The other site opens inside the app, as a page of yours would; back returns to your page. Sites with their own apps (chat, maps, video) open in the app, not in those apps.',
  'apps-first':
    'When an app on the phone claims the link (a chat, maps or video app), the link opens in that app; otherwise the other site opens inside the app.',
  browser: 'The other site opens in a browser tab over the app; closing the tab returns to your page.',
};

const advice: Readonly<Record<OtherSitesChoice, string>> = {
  app: 'Nothing to do if that is what you want. To send such links to the apps that claim them, set otherSites to "apps-first" in src/config.ts; to open them in a browser tab, "browser".',
  'apps-first': 'Nothing to do (otherSites is "apps-first"). "browser" opens them in a browser tab instead.',
  browser: 'Nothing to do (otherSites is "browser"). "apps-first" sends them to the apps that claim them.',
};

/** The finding for a link of `element` to `href`, or null when it is no other site's. */
export function otherSiteFinding(
  element: string,
  href: string,
  ownHosts: readonly string[],
  choice: OtherSitesChoice,
): Omit<NewFinding, 'page'> | null {
  if (!isOtherSite(href, ownHosts)) return null;
  const url = new URL(href);
  const app = claimingApp(url, url.pathname);
  return {
    kind: 'otherSite',
    severity: 'info',
    element: app === null ? element : `${element} (on most phones ${app} claims it)`,
    effect: effects[choice],
    advice: advice[choice],
  };
}
