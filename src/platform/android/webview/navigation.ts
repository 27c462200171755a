// The engine wants its answer to "may this page load that URL?" at once, while the app decides
// asynchronously. Web schemes never need the launcher, so they are let through on the spot; any
// other URL is cancelled, decided, and re-issued once if the decision allows it.
import { parseUrl } from '../../url';
import { type NavigationAction, NavigationDecision } from '../../webview';

const webSchemes = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

export interface NavigationRouterDeps {
  decide(action: NavigationAction): Promise<NavigationDecision>;
  /** Loads the URL in the main frame again. */
  reissue(url: string): void;
  /** Whether the web view is still on screen. */
  isAlive(): boolean;
  /** How many times the user has touched the web view so far; without it, taps are not counted. */
  taps?(): number;
  report(error: unknown): void;
}

export class NavigationRouter {
  /** A URL the app allowed and re-issued; its next request passes without asking. */
  private bypass: string | null = null;

  constructor(private readonly deps: NavigationRouterDeps) {}

  /** The engine's question: true cancels the load, false lets the engine go on. */
  shouldOverride(
    url: string | null,
    isForMainFrame: boolean,
    hasGesture?: boolean,
    isRedirect?: boolean,
  ): boolean {
    const bypass = this.bypass;
    this.bypass = null;
    if (url === null) return false;
    if (bypass !== null && url === bypass) return false;
    if (webSchemes.has(parseUrl(url).scheme)) return false;
    this.decideLater(url, isForMainFrame, hasGesture, isRedirect);
    return true;
  }

  private decideLater(
    url: string,
    isForMainFrame: boolean,
    hasGesture: boolean | undefined,
    isRedirect: boolean | undefined,
  ): void {
    let decision: Promise<NavigationDecision>;
    try {
      decision = this.deps.decide({
        request: {
          url: parseUrl(url),
          isForMainFrame,
          ...(this.deps.taps ? { tap: this.deps.taps() } : {}),
          ...(hasGesture === undefined ? {} : { hasGesture }),
          ...(isRedirect === undefined ? {} : { isRedirect }),
        },
      });
    } catch (error) {
      this.deps.report(error);
      return;
    }
    decision.then(
      (answer) => {
        // A sub-frame load is never re-issued: it would replace the whole page.
        if (answer !== NavigationDecision.Allow || !isForMainFrame || !this.deps.isAlive()) return;
        this.bypass = url;
        try {
          this.deps.reissue(url);
        } catch (error) {
          this.bypass = null;
          this.deps.report(error);
        }
      },
      (error) => this.deps.report(error),
    );
  }
}
