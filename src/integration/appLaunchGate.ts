import type { NavigationAction } from '../platform/webview';

type NavigationRequest = NavigationAction['request'];

/**
 * Which navigations may start another app. A page hands the user to another app only for a
 * navigation the user's tap started (the engine's word, which covers a script acting just after the
 * tap) or a server redirect of one (a payment page's server passing the user to its app), and only
 * once for each tap: a script on its own, or a burst of launches from one tap, starts nothing.
 */
export class AppLaunchGate {
  /** The tap the last launch was made for; no other launch is made for it. */
  private tapUsed: number | null = null;

  /**
   * Whether `request` may start an app; a yes uses up its tap. A frame inside the page needs the
   * tap itself: a redirect is not enough there.
   */
  claim(request: NavigationRequest): boolean {
    if (!startedByUser(request)) return false;
    const tap = request.tap;
    if (tap === undefined) return true;
    if (tap === this.tapUsed) return false;
    this.tapUsed = tap;
    return true;
  }

  /** A new web view counts its taps afresh. */
  reset(): void {
    this.tapUsed = null;
  }
}

/** Where the engine does not say (old engines), the request is taken as the user's. */
export function startedByUser(request: NavigationRequest): boolean {
  if (request.hasGesture !== false) return true;
  return request.isForMainFrame && request.isRedirect === true;
}
