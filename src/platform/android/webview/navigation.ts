// The engine wants its answer to "may this page load that URL?" at once, while the app decides
// asynchronously. Web schemes never need the launcher, so they are let through on the spot; any
// other URL is cancelled, decided, and loaded again with loadUrl if the decision allows it. The engine
// never asks about a loadUrl of its host (only about the redirects that follow one), so the URL loaded
// again does not come back here.
import { type ParsedUrl, parseUrl } from '../../url';
import { type NavigationAction, NavigationDecision } from '../../webview';

const webSchemes = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

export interface NavigationRouterDeps {
  decide(action: NavigationAction): Promise<NavigationDecision>;
  /** Asked on the spot for the main frame's http(s) navigations: true when the app takes it over. */
  take?(action: NavigationAction): boolean;
  /** Loads the URL in the main frame again. */
  reissue(url: string): void;
  /** Whether the web view is still on screen. */
  isAlive(): boolean;
  /** How many times the user has touched the web view so far; without it, taps are not counted. */
  taps?(): number;
  report(error: unknown): void;
}

export class NavigationRouter {
  constructor(private readonly deps: NavigationRouterDeps) {}

  /** The engine's question: true cancels the load, false lets the engine go on. */
  shouldOverride(
    url: string | null,
    isForMainFrame: boolean,
    hasGesture?: boolean,
    isRedirect?: boolean,
  ): boolean {
    if (url === null) return false;
    const parsed = parseUrl(url);
    if (webSchemes.has(parsed.scheme)) return isForMainFrame && this.taken(parsed, hasGesture);
    this.decideLater(url, isForMainFrame, hasGesture, isRedirect);
    return true;
  }

  private taken(url: ParsedUrl, hasGesture: boolean | undefined): boolean {
    if (url.scheme !== 'http' && url.scheme !== 'https') return false;
    const request = { url, isForMainFrame: true };
    try {
      const action = { request: hasGesture === undefined ? request : { ...request, hasGesture } };
      return this.deps.take?.(action) === true;
    } catch (error) {
      this.deps.report(error);
      return false;
    }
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
        try {
          this.deps.reissue(url);
        } catch (error) {
          this.deps.report(error);
        }
      },
      (error) => this.deps.report(error),
    );
  }
}
