// The main frame's loads, from the engine's network and page events: started, progress,
// committed, finished, failed (a refused certificate apart), as the phone's web view reports them.
import { parseUrl } from '../../url';
import { isCertificateFailure, isChromiumScheme } from './addresses';
import type {
  FrameNavigatedEvent,
  LifecycleEvent,
  LoadingFailedEvent,
  RequestWillBeSentEvent,
} from './engineEvents';
import { ErrorPageArrival } from './errorPageArrival';
import type { SessionHistory } from './history';
import type { FetchInterception } from './interception';
import type { NavigationDecisions } from './navigation';
import type { PageSession } from './pageSession';
import { ProgressTracker } from './progress';
import type { SentRequest, SignIns } from './signIns';

interface KeptRequest extends SentRequest {
  readonly frameId: string;
  readonly type: string;
}

export interface LoadRooms {
  readonly history: SessionHistory;
  readonly interception: FetchInterception;
  readonly navigation: NavigationDecisions;
  readonly signIns: SignIns;
}

export class LoadEvents {
  private readonly requests = new Map<string, KeptRequest>();
  private readonly failuresReported = new Set<string>();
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
    const { cdp } = session.surface;
    cdp.on('Network.requestWillBeSent', (event) =>
      session.guarded(() => this.requestWillBeSent(event as RequestWillBeSentEvent)),
    );
    cdp.on('Network.loadingFinished', (event) => session.guarded(() => this.requestEnded(event.requestId)));
    cdp.on('Network.loadingFailed', (event) =>
      session.guarded(() => this.loadingFailed(event as LoadingFailedEvent)),
    );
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

  private requestWillBeSent(event: RequestWillBeSentEvent): void {
    const session = this.session;
    const frameId = event.frameId ?? '';
    const type = event.type ?? 'Other';
    const isMainDocument =
      type === 'Document' && frameId === session.mainFrameId && event.requestId === event.loaderId;
    this.requests.set(event.requestId, {
      frameId,
      type,
      url: event.request.url,
      method: event.request.method ?? 'GET',
      isMainDocument,
    });
    if (session.closed) return;
    if (
      event.redirectResponse &&
      type === 'Document' &&
      !isChromiumScheme(parseUrl(event.request.url).scheme)
    ) {
      // A server sent a frame to another scheme. Chromium drops it (its desktop commands are the
      // preview's own); the app decides, as the phone's web view asks it of a redirect.
      void this.rooms.navigation.otherScheme(
        event.request.url.slice(0, 64 * 1024),
        frameId === session.mainFrameId,
        false,
        true,
      );
    } else if (event.redirectResponse && isMainDocument && event.request.url.length <= 64 * 1024) {
      // A server sends the page on to another address: the phone's web view asks the app first.
      this.rooms.navigation.webNavigation(event.request.url, false, true);
    }
    if (!isMainDocument) {
      this.progress.subRequestStarted(event.requestId, event.loaderId);
    } else if (!event.redirectResponse) {
      this.errorPage.landed();
      // A page load starts when its request goes out: the bar shows from here, not from the commit.
      this.startReported = true;
      session.handlers.onPageStarted(event.request.url);
      this.progress.requested(event.requestId);
    }
  }

  private requestEnded(requestId: string): void {
    this.progress.subRequestEnded(requestId);
    this.requests.delete(requestId);
  }

  private loadingFailed(event: LoadingFailedEvent): void {
    const session = this.session;
    const request = this.requests.get(event.requestId);
    if (request?.isMainDocument && !session.closed) {
      void this.rooms.interception.armGuard(true);
      if (event.errorText === 'net::ERR_ABORTED') this.progress.abandoned(event.requestId);
      else this.errorPage.expect();
    }
    this.requestEnded(event.requestId);
    // Aborted is a load that was called off (by the app, by a newer navigation, or because it
    // turned into a download), not a failure. A request can also fail twice.
    if (event.errorText === 'net::ERR_ABORTED' || this.failuresReported.has(event.requestId)) return;
    this.failuresReported.add(event.requestId);
    if (session.closed) return;
    if (this.rooms.signIns.refusedByChromium(event.errorText, request)) return;
    const isForMainFrame = request?.isMainDocument ?? false;
    if (isCertificateFailure(event.errorText)) {
      // Chromium has refused the certificate and never goes on past it, as the phone's web view
      // cancels: the app hears of a certificate error, not of a failed load.
      const url = request?.url ?? null;
      session.events.emit({ kind: 'info', text: `certificate refused (${event.errorText}): ${url ?? ''}` });
      session.handlers.onCertificateError({ url, isForMainFrame });
      return;
    }
    session.events.emit({
      kind: 'loadError',
      url: request?.url ?? '',
      isForMainFrame,
      error: event.errorText,
    });
    session.handlers.onLoadError({
      isForMainFrame,
      description: event.errorText,
      ...(request?.url ? { url: request.url } : {}),
    });
  }

  private frameNavigated(event: FrameNavigatedEvent): void {
    const session = this.session;
    const frame = event.frame;
    if (frame.id !== session.mainFrameId) return;
    this.errorPage.landed();
    if (session.closed) return;
    this.rooms.history.committed(frame.url);
    const url = frame.url + (frame.urlFragment ?? '');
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
