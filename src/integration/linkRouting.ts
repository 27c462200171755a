import type { UrlLauncher } from '../platform/launcher';
import { LaunchMode } from '../platform/launcher';
import { type ParsedUrl, parseUrl } from '../platform/url';
import { type NavigationAction, NavigationDecision, type WebViewController } from '../platform/webview';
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

export interface LinkRoutingDeps {
  launcher: UrlLauncher;
  controller(): WebViewController | undefined;
}

// Launcher errors are deliberately left to the caller: the web view adapter reports them.
export async function decideNavigation(
  action: NavigationAction,
  deps: LinkRoutingDeps,
): Promise<NavigationDecision> {
  const url = action.request.url;
  if (!url) return NavigationDecision.Allow;
  if (webSchemes.includes(url.scheme)) return NavigationDecision.Allow;
  // A frame inside the page (an ad, say) hands nothing to another app unless the user tapped in it.
  // The page itself may: a payment page moves to its app link after a server call, with no tap.
  if (!action.request.isForMainFrame && action.request.hasGesture === false) return NavigationDecision.Cancel;
  if (url.scheme === 'intent') return decideIntent(url, action, deps);
  if (await openIfPossible(url, deps.launcher)) return NavigationDecision.Cancel;
  return NavigationDecision.Allow;
}

/**
 * An `intent:` URL names the app it wants, which the system may not let us see before starting it
 * (package visibility), so it is launched straight away. When no app takes it: its web fallback, else
 * its store page, else the web view tries it as any other URL.
 */
async function decideIntent(
  url: ParsedUrl,
  action: NavigationAction,
  deps: LinkRoutingDeps,
): Promise<NavigationDecision> {
  if (await deps.launcher.openUrl(url, LaunchMode.PlatformDefault)) return NavigationDecision.Cancel;
  const intent = parseIntentUrl(url.source);
  if (!intent) return NavigationDecision.Allow;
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
  return NavigationDecision.Allow;
}

async function openIfPossible(url: ParsedUrl, launcher: UrlLauncher): Promise<boolean> {
  if (!(await launcher.canOpenUrl(url))) return false;
  await launcher.openUrl(url, LaunchMode.PlatformDefault);
  return true;
}

/** Java package names: dot-separated identifiers, at least two. */
function isPackageName(name: string): boolean {
  return /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)+$/.test(name);
}
