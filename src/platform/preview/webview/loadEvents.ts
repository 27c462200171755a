// The main frame's loads, from the page's requests as Playwright reports them and the engine's
// page events: started, progress, committed, finished, failed (a refused certificate apart), as the
// phone's web view reports them.
import type { Request } from 'playwright-core';
import { parseUrl } from '../../url';
import { isCertificateFailure, isChromiumScheme } from './addresses';
import type { FrameNavigatedEvent, LifecycleEvent } from './engineEvents';
import { ErrorPageArrival } from './errorPageArrival';
import type { SessionHistory } from './history';
import type { FetchInterception } from './interception';
import type { NavigationDecisions } from './navigation';
import { firstOf, frameOf, isMainDocument } from './pageRequests';
import type { PageSession } from './pageSession';
import { ProgressTracker } from './progress';
import type { SentRequest, SignIns } from './signIns';

export interface LoadRooms {
  readonly history: SessionHistory;
  readonly interception: FetchInterception;
  readonly navigation: NavigationDecisions;
  readonly signIns: SignIns;
}

export class LoadEvents {
  private readonly failuresReported = new WeakSet<Request>();
  /** The current load's start was reported when its request went out. */
  private startReported = false;
  private readonly progress: ProgressTracker;
  private readonly errorPage = new ErrorPageArrival();

  constructor(
    private readonly session: PageSession,
    private readonly rooms: LoadRooms,
  ) {
    this.progress = new ProgressTracker(
      (percent) => this.emitProgress(percent),
      () => this.emitPageFinished(),
    );
  }

  /** No load of the main frame is under way that this web view knows of. */
  get idle(): boolean {
    return this.progress.idle;
  }

  /** Resolves once a failed load's error page has committed; a navigation sent before is lost. */
  errorPageLanded(): Promise<void> {
    return this.errorPage.whenLanded();
  }

  /** The layer is gone: nothing waits on its page any more. */
  detach(): void {
    this.errorPage.landed();
  }

  listen(): void {
    const session = this.session;
    const { cdp, page } = session.surface;
    page.on('request', (request) => session.guarded(() => this.requestSent(request)));
    page.on('requestfinished', (request) => session.guarded(() => this.progress.subRequestEnded(request)));
    page.on('requestfailed', (request) => session.guarded(() => this.requestFailed(request)));
    cdp.on('Page.frameNavigated', (event) =>
      session.guarded(() => this.frameNavigated(event as FrameNavigatedEvent)),
    );
    cdp.on('Page.lifecycleEvent', (event) =>
      session.guarded(() => this.lifecycleEvent(event as LifecycleEvent)),
    );
    cdp.on('Page.frameStoppedLoading', (event) =>
      session.guarded(() => {
        if (event.frameId !== session.mainFrameId) return;
        this.errorPage.landed();
        if (!session.closed) this.progress.stopped();
      }),
    );
  }

  private requestSent(request: Request): void {
    const session = this.session;
    if (session.closed) return;
    const page = session.surface.page;
    const url = request.url();
    const isForMainFrame = frameOf(request) === page.mainFrame();
    const mainDocument = isMainDocument(page, request);
    const redirected = request.redirectedFrom() !== null;
    if (redirected && request.resourceType() === 'document' && !isChromiumScheme(parseUrl(url).scheme)) {
      // A server sent a frame to another scheme. Chromium drops it (its desktop commands are the
      // preview's own); the app decides, as the phone's web view asks it of a redirect.
      void this.rooms.navigation.otherScheme(url.slice(0, 64 * 1024), isForMainFrame, false, true);
    } else if (redirected && mainDocument && url.length <= 64 * 1024) {
      // A server sends the page on to another address: the phone's web view asks the app first.
      this.rooms.navigation.webNavigation(url, false, true);
    }
    if (!mainDocument) {
      // The main document's own requests make the bar's progress; a frame's document and what it
      // loads are the frame's.
      if (isForMainFrame) this.progress.subRequestStarted(request);
    } else if (!redirected) {
      this.errorPage.landed();
      // A page load starts when its request goes out: the bar shows from here, not from the commit.
      this.startReported = true;
      session.handlers.onPageStarted(url);
      this.progress.requested(request);
    }
  }

  private requestFailed(request: Request): void {
    const session = this.session;
    const errorText = String(request.failure()?.errorText ?? '');
    const sent: SentRequest = {
      url: request.url(),
      method: request.method(),
      isMainDocument: isMainDocument(session.surface.page, request),
    };
    const aborted = errorText === 'net::ERR_ABORTED';
    if (sent.isMainDocument && !session.closed) {
      void this.rooms.interception.armGuard(true);
      if (aborted) this.progress.abandoned(firstOf(request));
      else this.errorPage.expect();
    }
    this.progress.subRequestEnded(request);
    // Aborted is a load that was called off (by the app, by a newer navigation, or because it
    // turned into a download), not a failure.
    if (aborted || this.failuresReported.has(request)) return;
    this.failuresReported.add(request);
    if (session.closed) return;
    if (this.rooms.signIns.refusedByChromium(errorText, sent)) return;
    const isForMainFrame = sent.isMainDocument;
    if (isCertificateFailure(errorText)) {
      // Chromium has refused the certificate and never goes on past it, as the phone's web view
      // cancels: the app hears of a certificate error, not of a failed load.
      session.events.emit({ kind: 'info', text: `certificate refused (${errorText}): ${sent.url}` });
      session.handlers.onCertificateError({ url: sent.url, isForMainFrame });
      return;
    }
    session.events.emit({ kind: 'loadError', url: sent.url, isForMainFrame, error: errorText });
    session.handlers.onLoadError({
      isForMainFrame,
      description: errorText,
      ...(sent.url ? { url: sent.url } : {}),
    });
  }

  private frameNavigated(event: FrameNavigatedEvent): void {
    const session = this.session;
    const frame = event.frame;
    if (frame.id !== session.mainFrameId) return;
    this.errorPage.landed();
    if (session.closed) return;
    const url = frame.url + (frame.urlFragment ?? '');
    this.rooms.history.committed(url);
    // Chromium's own error page for a failed load: the failure was reported already, and the
    // phone's web view starts no page of its own for it; it does finish the failed one
    // (onPageFinished follows onReceivedError), which is what an app waits on to leave it.
    if (url.startsWith('chrome-error:')) {
      session.handlers.onPageFinished(null);
      return;
    }
    session.events.emit({ kind: 'pageStarted', url });
    // A page that commits without a request of its own (about:blank, a history step from memory).
    if (!this.startReported) session.handlers.onPageStarted(url);
    this.startReported = false;
    this.progress.committed(frame.loaderId);
  }

  private lifecycleEvent(event: LifecycleEvent): void {
    if (event.frameId !== this.session.mainFrameId || this.session.closed) return;
    this.progress.lifecycle(event.name, event.loaderId);
  }

  private emitProgress(percent: number): void {
    if (this.session.closed) return;
    this.session.events.emit({ kind: 'progress', percent });
    this.session.handlers.onProgress(percent);
  }

  /** The main frame's page finished loading. */
  emitPageFinished(): void {
    const session = this.session;
    if (session.closed) return;
    void this.rooms.interception.armGuard(true);
    const url = session.surface.page.url();
    session.events.emit({ kind: 'pageFinished', url });
    session.handlers.onPageFinished(url);
  }
}
