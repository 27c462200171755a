// Fetch interception, taken up only while something needs it since it slows every request: the
// guard against server redirects to other schemes, and servers' requests for a password.
import { parseUrl } from '../../url';
import type { RedirectGuard } from '../systemHandlers';
import { isChromiumScheme, originOf, resolveUrl } from './addresses';
import type { RequestPausedEvent } from './engineEvents';
import type { PageSession } from './pageSession';

export interface InterceptionOutcomes {
  /** A paused document's response headers, in case it turns out to be a download. */
  noteHeaders(url: string, headers: ReadonlyArray<readonly [string, string]>): void;
  /** A redirect to a scheme Chromium must not be given, stopped here: the app decides. */
  otherSchemeRedirect(url: string, isForMainFrame: boolean): Promise<void>;
}

export class FetchInterception {
  private guardArmed = false;
  /** Origins that asked for a password: their requests for one come to the app. */
  private readonly signInOrigins = new Set<string>();

  constructor(
    private readonly session: PageSession,
    private readonly redirectGuard: RedirectGuard,
    private readonly outcomes: InterceptionOutcomes,
  ) {}

  listen(): void {
    this.session.surface.cdp.on('Fetch.requestPaused', (event) =>
      this.session.guarded(() => this.requestPaused(event as RequestPausedEvent)),
    );
  }

  /**
   * Where the site Chromium's desktop commands are not the preview's own, the guard against server
   * redirects to other schemes (which the page never sees and which would reach the system): Fetch
   * interception of documents' responses. Any interception slows every request of the page, so it
   * is armed only between loads (when the next navigation can start) and put down once the page's
   * own document has answered, before its images and scripts.
   */
  async armGuard(on: boolean): Promise<void> {
    if (this.guardArmed === on || this.session.closed || this.redirectGuard !== 'interception') return;
    this.guardArmed = on;
    await this.apply();
  }

  /**
   * Chromium hands a server's request for a password to the preview only while it intercepts
   * (and interception slows every request), so it is taken on once the site has asked for one:
   * from then on, for this web view, every such request comes to the app.
   */
  async takeSignIns(url: string): Promise<void> {
    const origin = originOf(url);
    if (origin === null || this.signInOrigins.has(origin) || this.session.closed) return;
    this.signInOrigins.add(origin);
    await this.apply();
  }

  private async apply(): Promise<void> {
    if (this.session.closed) return;
    const cdp = this.session.surface.cdp;
    // Chromium hands over a request for a password only for a request it paused before sending:
    // those of the origins that asked for one are, and let go at once.
    const patterns: Array<{
      urlPattern: string;
      resourceType?: 'Document';
      requestStage?: 'Request' | 'Response';
    }> = [...this.signInOrigins].map((origin) => ({ urlPattern: `${origin}/*`, requestStage: 'Request' }));
    if (this.guardArmed)
      patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' });
    await (patterns.length > 0
      ? cdp.send('Fetch.enable', { patterns, handleAuthRequests: this.signInOrigins.size > 0 })
      : cdp.send('Fetch.disable')
    ).catch(() => {});
  }

  private async requestPaused(event: RequestPausedEvent): Promise<void> {
    const cdp = this.session.surface.cdp;
    // Paused before it was sent (so a request for a password can come to the app): let go.
    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      await cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
      return;
    }
    const isForMainFrame = event.frameId === this.session.mainFrameId;
    // A document that turns out to be a download is named by this header, if anything.
    this.outcomes.noteHeaders(
      event.request.url,
      (event.responseHeaders ?? []).map((h) => [h.name, h.value]),
    );
    // A redirect to another scheme would reach the system: stop it and put it to the app.
    const status = event.responseStatusCode ?? 0;
    const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
    const target = status >= 300 && status < 400 && location ? resolveUrl(location, event.request.url) : null;
    if (target !== null && !isChromiumScheme(parseUrl(target).scheme)) {
      await cdp
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        .catch(() => {});
      await this.outcomes.otherSchemeRedirect(target, isForMainFrame);
      return;
    }
    if (isForMainFrame && !(status >= 300 && status < 400)) {
      // The page's own document has answered (not a redirect): the guard goes down before the page
      // commits, since the document's loaders are made at the commit, interception and all. Going
      // down lets the paused response go on.
      await this.armGuard(false);
      if (!this.session.closed) return;
    }
    await cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
  }
}
