// What the app does with a link of another scheme, found by asking the app's own routing code on two
// pretend phones: one with an app for the link and one without.
import { decideNavigation, NavigationDecision, webSchemes } from '../../src/integration/linkRouting';
import type { LaunchMode, UrlLauncher } from '../../src/platform/launcher';
import { type ParsedUrl, parseUrl } from '../../src/platform/url';
import type { WebViewController } from '../../src/platform/webview';

export interface HandOff {
  readonly scheme: string;
  /** The app that takes the link, in words: "the phone app", "the app the link names". */
  readonly appName: string;
  /** On a phone with an app for the link. */
  readonly withApp: string;
  /** On a phone with no app for it (the store app is there). */
  readonly withoutApp: string;
  /** Users without the app get nothing but a notice. */
  readonly dependsOnApp: boolean;
}

/** Schemes every phone has an app for, or the app handles gracefully. */
const commonApps: Readonly<Record<string, string>> = {
  tel: 'the phone app',
  mailto: 'the mail app',
  sms: 'the messaging app',
  smsto: 'the messaging app',
  mms: 'the messaging app',
  geo: 'the maps app',
  market: 'the Play Store',
};

/** Whether the app hands the address to another app: not a web scheme, nor the page's own blob. */
export function isOtherScheme(address: string): boolean {
  const { scheme } = parseUrl(address);
  return scheme !== '' && scheme !== 'blob' && !webSchemes.includes(scheme);
}

class PretendPhone implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly hasApp: (url: ParsedUrl) => boolean) {}
  async canOpenUrl(url: ParsedUrl): Promise<boolean> {
    return this.hasApp(url);
  }
  async openUrl(url: ParsedUrl, _mode: LaunchMode): Promise<boolean> {
    if (!this.hasApp(url)) return false;
    this.opened.push(url.text);
    return true;
  }
}

interface Outcome {
  readonly decision: NavigationDecision;
  readonly opened: readonly string[];
  readonly loaded: readonly string[];
  readonly notices: readonly string[];
}

async function route(address: string, hasApp: (url: ParsedUrl) => boolean): Promise<Outcome> {
  const phone = new PretendPhone(hasApp);
  const loaded: string[] = [];
  const notices: string[] = [];
  const controller: WebViewController = {
    canGoBack: async () => false,
    goBack: async () => {},
    reload: async () => {},
    loadUrl: async (url) => {
      loaded.push(url);
    },
  };
  const decision = await decideNavigation(
    { request: { url: parseUrl(address), isForMainFrame: true } },
    { launcher: phone, controller: () => controller, showNotice: (text) => notices.push(text) },
  );
  return { decision, opened: phone.opened, loaded, notices };
}

const offlinePanel =
  'the app tries to load it as a page, fails, and shows its "No Internet Connection" panel';

function noAppText(notice: string): string {
  return `the app shows the notice "${notice}" and the page stays where it was`;
}

function describe(outcome: Outcome, appName: string): string {
  if (outcome.loaded.length > 0) return `the app loads the fallback page ${outcome.loaded[0]} instead`;
  if (outcome.decision === NavigationDecision.Cancel && outcome.opened.length > 0) {
    const opened = outcome.opened[0]!;
    if (opened.startsWith('market:')) return 'the app opens the Play Store page of the named app';
    return `${appName === '' ? 'it' : appName} opens the link and the page stays where it was`;
  }
  const notice = outcome.notices[0];
  if (outcome.decision === NavigationDecision.Cancel && notice !== undefined) return noAppText(notice);
  return offlinePanel;
}

export async function handOff(address: string): Promise<HandOff> {
  const { scheme } = parseUrl(address);
  const appName =
    scheme === 'intent' ? 'the app the link names' : (commonApps[scheme] ?? `an app for ${scheme}: links`);
  const withApp = await route(address, () => true);
  // Only the link's own target is missing: the store and other apps are still there.
  const withoutApp = await route(address, (url) => url.scheme === 'market' && scheme !== 'market');
  const withoutText = describe(withoutApp, appName);
  return {
    scheme,
    appName,
    withApp: describe(withApp, ''),
    withoutApp: withoutText,
    dependsOnApp: withoutApp.loaded.length === 0 && withoutApp.opened.length === 0 && !(scheme in commonApps),
  };
}
