// Navigation decisions: what the navigation world and the page script report, what the app decides
// of navigations to other schemes, and the top frame's web navigations the app may take over.

import { parseUrl } from '../../url';
import { type NavigationAction, NavigationDecision } from '../../webview';
import { navigationBindingName } from '../navigationScript';
import type { FrameContexts } from './frameContexts';
import type { SessionHistory } from './history';
import type { PageSession } from './pageSession';

/** How long a tap lets a page act for the user, as Chromium's transient user activation lasts. */
const userActivationMilliseconds = 5000;
/** How long a page script's report of a navigation waits for the browser's own report of it. */
const pageReportWaitMilliseconds = 300;

export class NavigationDecisions {
  /** Navigations the navigation world reported, by URL, with when. */
  private readonly reportedNavigations = new Map<string, number>();
  /** The user's taps and key presses on the page so far, as the navigation world saw them. */
  private tapCount = 0;
  private lastTapAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly session: PageSession,
    private readonly frames: FrameContexts,
    private readonly history: SessionHistory,
  ) {}

  get taps(): number {
    return this.tapCount;
  }

  listen(): void {
    this.session.surface.cdp.on('Runtime.bindingCalled', (event) =>
      this.session.guarded(() => {
        const call = event as { name: string; payload: string; executionContextId: number };
        if (call.name === navigationBindingName) this.reported(call.payload, call.executionContextId);
      }),
    );
  }

  private async decide(
    url: string,
    isForMainFrame: boolean,
    hasGesture: boolean,
    isRedirect: boolean,
  ): Promise<NavigationDecision> {
    const session = this.session;
    if (session.closed) return NavigationDecision.Cancel;
    // Whether the user's own gesture started it, as Chromium tells: the app's navigation request
    // carries it where the app knows of it.
    const request: NavigationAction['request'] & { readonly hasGesture: boolean } = {
      url: parseUrl(url),
      isForMainFrame,
      hasGesture,
      isRedirect,
      tap: this.tapCount,
    };
    const decision = await session.handlers.decideNavigation({ request });
    session.events.emit({
      kind: 'navigation',
      url,
      isForMainFrame,
      hasGesture,
      decision: decision === NavigationDecision.Allow ? 'allow' : 'cancel',
    });
    return decision;
  }

  /** The navigation world cancelled a navigation to another scheme; the browser says which frame. */
  private reported(payload: string, contextId: number): void {
    const session = this.session;
    if (session.closed || payload.length > 70_000) return;
    let message: { url?: unknown; gesture?: unknown; web?: unknown; tap?: unknown };
    try {
      message = JSON.parse(payload) as { url?: unknown; gesture?: unknown; web?: unknown; tap?: unknown };
    } catch {
      return;
    }
    const frameId = this.frames.frameOf(contextId);
    if (frameId === undefined) return;
    if (message.tap === true) {
      this.tapCount++;
      this.lastTapAt = Date.now();
      // A frame's activation is its page's too, as the browser passes it up to the main frame.
      this.history.userActivated();
      return;
    }
    if (typeof message.url !== 'string') return;
    if (message.web === true) {
      // Only the top frame's web navigations are held back, and only the browser says which frame.
      if (frameId === session.mainFrameId) this.webNavigation(message.url, message.gesture === true, false);
      return;
    }
    this.reportedNavigations.set(message.url, Date.now());
    if (this.reportedNavigations.size > 32)
      this.reportedNavigations.delete(this.reportedNavigations.keys().next().value!);
    void this.otherScheme(message.url, frameId === session.mainFrameId, message.gesture === true);
  }

  /**
   * A web navigation of the top frame the app may take over, as the phone's web view asks it before
   * loading. Held back in the page (`redirected` false) it is made again when the app declines; a
   * server's redirect is stopped when the app takes it.
   */
  webNavigation(url: string, hasGesture: boolean, redirected: boolean): void {
    const session = this.session;
    if (session.closed) return;
    let taken = false;
    try {
      taken =
        session.handlers.takeNavigation?.({
          request: { url: parseUrl(url), isForMainFrame: true, hasGesture },
        }) ?? false;
    } catch (error) {
      session.report(error);
    }
    if (taken) {
      session.events.emit({
        kind: 'navigation',
        url,
        isForMainFrame: true,
        hasGesture,
        decision: 'taken by the app',
      });
      if (redirected) void session.surface.cdp.send('Page.stopLoading').catch(() => {});
    } else if (!redirected) {
      void session.navigate(url);
    }
  }

  /**
   * The page script's word that it cancelled a navigation to another scheme (a frame of another
   * site, where the navigation world does not run, or window.open). Taken only when the browser's
   * own report of it does not come: the page script cannot vouch for a gesture. The main frame's
   * counts as the user's while the browser's own last tap is recent enough to have activated it.
   */
  async pageReported(url: string, isForMainFrame: boolean): Promise<void> {
    const tappedAt = this.lastTapAt;
    await new Promise((resolve) => setTimeout(resolve, pageReportWaitMilliseconds));
    const reported = this.reportedNavigations.get(url);
    if (reported !== undefined && Date.now() - reported < 2000) return;
    const activated = isForMainFrame && Date.now() - tappedAt < userActivationMilliseconds;
    await this.otherScheme(url, isForMainFrame, activated);
  }

  /**
   * A URL of a scheme Chromium must not be given, already cancelled in the page. The app decides;
   * when it lets the web view load it, the load fails as the phone's web view fails it.
   */
  async otherScheme(
    url: string,
    isForMainFrame: boolean,
    hasGesture = false,
    isRedirect = false,
  ): Promise<void> {
    const session = this.session;
    let decision: NavigationDecision;
    try {
      decision = await this.decide(url, isForMainFrame, hasGesture, isRedirect);
    } catch (error) {
      session.report(error);
      return;
    }
    if (decision !== NavigationDecision.Allow || session.closed) return;
    const error = 'net::ERR_UNKNOWN_URL_SCHEME';
    session.events.emit({ kind: 'loadError', url, isForMainFrame, error });
    session.handlers.onLoadError({ isForMainFrame, description: error });
  }
}
