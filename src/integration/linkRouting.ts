import type { UrlLauncher } from '../platform/launcher';
import { LaunchMode } from '../platform/launcher';
import { maxUrlLength, type ParsedUrl, parseUrl } from '../platform/url';
import { type NavigationAction, NavigationDecision, type WebViewController } from '../platform/webview';
import { type AppLaunchGate, startedByUser } from './appLaunchGate';
import { parseIntentUrl } from './intentUrl';

export { NavigationDecision } from '../platform/webview';

/** Schemes the web view loads itself; they never reach the launcher. */
export const webSchemes: readonly string[] = [
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
];

/**
 * Schemes the web view can still load when no app takes them: the web schemes and the engine's own
 * `blob:` and `content:`. Any other URL left to the web view fails as a page load, which would replace
 * a working page with the offline panel.
 */
const selfLoadedSchemes: readonly string[] = [...webSchemes, 'blob', 'content'];

export const noAppNotice = 'No app can open this link.';

export interface LinkRoutingDeps {
  launcher: UrlLauncher;
  controller(): WebViewController | undefined;
  /** Queues a notice; notices show one after the other. */
  showNotice(text: string): void;
  /** The navigation is a pop-up's: its page is held to the rule of a frame inside the page. */
  inPopup?: boolean;
  /** Keeps to one launch for each tap; without it only the tap itself is checked. */
  launches?: AppLaunchGate;
}

// Launcher errors are deliberately left to the caller: the web view adapter reports them.
export async function decideNavigation(
  action: NavigationAction,
  deps: LinkRoutingDeps,
): Promise<NavigationDecision> {
  const url = action.request.url;
  if (!url) return NavigationDecision.Allow;
  if (webSchemes.includes(url.scheme)) return NavigationDecision.Allow;
  // No app is started that the user did not ask for with a tap, nor a second one for the same tap;
  // what the web view loads itself still loads. Nothing is said: the user asked for nothing. A pop-up
  // is held to the rule of a frame inside the page: its own tap, a redirect is not enough.
  const request = deps.inPopup === true ? { ...action.request, isForMainFrame: false } : action.request;
  const mayLaunch = deps.launches ? deps.launches.claim(request) : startedByUser(request);
  if (!mayLaunch) {
    return selfLoadedSchemes.includes(url.scheme) ? NavigationDecision.Allow : NavigationDecision.Cancel;
  }
  if (url.scheme === 'intent') return decideIntent(url, action, deps);
  if (await openIfPossible(url, deps.launcher)) return NavigationDecision.Cancel;
  return noApp(url, action, deps);
}

/**
 * No app took the URL: the web view loads it only when it can; otherwise the page stays and the user
 * is told. A frame inside the page says nothing: the user may not have asked for anything.
 */
function noApp(url: ParsedUrl, action: NavigationAction, deps: LinkRoutingDeps): NavigationDecision {
  if (selfLoadedSchemes.includes(url.scheme)) return NavigationDecision.Allow;
  if (action.request.isForMainFrame) deps.showNotice(noAppNotice);
  return NavigationDecision.Cancel;
}

/**
 * An `intent:` URL names the app it wants, which the system may not let us see before starting it
 * (package visibility), so it is launched straight away. When no app takes it: its web fallback, else
 * its store page, else it is a link no app opens.
 */
async function decideIntent(
  url: ParsedUrl,
  action: NavigationAction,
  deps: LinkRoutingDeps,
): Promise<NavigationDecision> {
  if (await deps.launcher.openUrl(url, LaunchMode.PlatformDefault)) return NavigationDecision.Cancel;
  const intent = parseIntentUrl(url.source);
  if (!intent) return noApp(url, action, deps);
  const fallback = intent.browserFallbackUrl === null ? null : parseUrl(intent.browserFallbackUrl);
  if (fallback && (fallback.scheme === 'http' || fallback.scheme === 'https')) {
    // A frame inside the page must not take over the whole page.
    if (action.request.isForMainFrame) await deps.controller()?.loadUrl(fallback.text);
    return NavigationDecision.Cancel;
  }
  if (intent.packageName !== null && isPackageName(intent.packageName)) {
    const store = parseUrl(`market://details?id=${intent.packageName}`);
    if (await openIfPossible(store, deps.launcher)) return NavigationDecision.Cancel;
  }
  return noApp(url, action, deps);
}

/** The launch's own answer counts too: where the system hides which apps exist, only starting one tells. */
async function openIfPossible(url: ParsedUrl, launcher: UrlLauncher): Promise<boolean> {
  // Longer than any URL the engine takes: no app is asked to read it through.
  if (url.text.length > maxUrlLength) return false;
  if (!(await launcher.canOpenUrl(url))) return false;
  return launcher.openUrl(url, LaunchMode.PlatformDefault);
}

/** Java package names: dot-separated identifiers, at least two. */
function isPackageName(name: string): boolean {
  return /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)+$/.test(name);
}
