// A web view layer on Chromium: one page per web view, its engine events turned into the
// handlers' events, and its controller.

import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Download, FileChooser, Frame } from 'playwright-core';
import { fileNameFromContentDisposition } from '../../integration/contentDisposition';
import { safeFileName } from '../../integration/fileName';
import type { WebViewLayer } from '../ui';
import { parseUrl } from '../url';
import {
  type FileChooserRequest,
  type HttpAuthAnswer,
  type NavigationAction,
  NavigationDecision,
  PermissionAction,
  WebResourceKind,
  type WebViewController,
  type WebViewHandlers,
} from '../webview';
import { type FrameBlobContent, openFrameBlob } from './blobContent';
import { openPageData } from './dataDownloadContent';
import { keptUrl, type PreviewEvents } from './events';
import { frameMediaAllowance } from './frameMedia';
import { HistorySkips } from './historySkips';
import { navigationBindingName, navigationScript, navigationWorld } from './navigationScript';
import { networkEventsOnly } from './networkDomain';
import { downloadKey, downloadNameName } from './pageScript';
import { phoneSize, siteArea } from './phoneScript';
import { ScreenWorld } from './screenWorld';
import { uriToPath } from './services';
import { chromiumDownloadsOf, discard } from './siteDownloads';
import type { SitePage } from './sitePage';
import { SitePageDialogs } from './sitePageDialogs';
import type { RedirectGuard } from './systemHandlers';

/** Camera and microphone answers go to Chromium's own permission store. */
export type MediaPermissionSetter = (
  name: 'camera' | 'microphone',
  setting: 'granted' | 'denied',
  origin: string,
) => Promise<void>;

/** How long a tap lets a page act for the user, as Chromium's transient user activation lasts. */
const userActivationMilliseconds = 5000;

interface RequestPausedEvent {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
  networkId?: string;
}

interface AuthRequiredEvent {
  requestId: string;
  request: { url: string };
  authChallenge: { source?: string; origin: string; scheme: string; realm: string };
}

interface RequestWillBeSentEvent {
  requestId: string;
  loaderId: string;
  frameId?: string;
  type?: string;
  request: { url: string; method?: string };
  redirectResponse?: unknown;
}

interface ResponseReceivedEvent {
  requestId: string;
  response: { url: string; status?: number; headers?: Record<string, string> };
}

interface LoadingFailedEvent {
  requestId: string;
  errorText: string;
  canceled?: boolean;
  type?: string;
}

interface FrameNavigatedEvent {
  frame: { id: string; parentId?: string; loaderId: string; url: string; urlFragment?: string };
}

interface LifecycleEvent {
  frameId: string;
  loaderId: string;
  name: string;
}

interface ContextCreatedEvent {
  context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
}

/** How long a frame may take to name its download, and to hand over a blob's bytes. */
const frameAnswerMilliseconds = 1500;
/** How much longer a frame may take to name the download of a long URL: 1 s more per 20 M characters. */
const longUrlCharactersPerMillisecond = 20_000;
/** How long a page script's report of a navigation waits for the browser's own report of it. */
const pageReportWaitMilliseconds = 300;
const blobReadMilliseconds = 5000;

interface HistoryEntry {
  id: number;
  url: string;
}

// Schemes Chromium loads (or refuses) itself; any other one must never reach Chromium.
const chromiumSchemes = new Set([
  'http',
  'https',
  'about',
  'data',
  'javascript',
  'file',
  'blob',
  'chrome',
  'chrome-error',
  'filesystem',
]);

/**
 * The load-progress approximation: Chromium reports no percentage, so it is made of the load's
 * milestones: navigation allowed 10, commit 30, the document's sub-requests finishing 30 to 90,
 * DOMContentLoaded at least 70, load 100. Reports only ever grow within one load.
 */
class ProgressTracker {
  private reported = 0;
  private loaderId: string | null = null;
  private finished = true;
  private subStarted = 0;
  private subFinished = 0;
  private readonly subRequests = new Set<string>();

  constructor(
    private readonly report: (percent: number) => void,
    private readonly pageFinished: () => void,
  ) {}

  /** The main frame's document request that has not committed yet. */
  private pending: string | null = null;

  /** The main frame's document request went out. */
  requested(requestId: string): void {
    if (this.finished) this.reported = 0;
    this.pending = requestId;
    this.bump(10);
  }

  /**
   * That request was called off before it committed (cancelled, superseded, turned into a
   * download): with no other load under way, the load is over.
   */
  abandoned(requestId: string): void {
    if (this.pending !== requestId) return;
    this.pending = null;
    if (this.finished) this.bump(100);
  }

  committed(loaderId: string): void {
    this.pending = null;
    this.loaderId = loaderId;
    this.finished = false;
    this.reported = Math.min(this.reported, 10);
    this.subStarted = 0;
    this.subFinished = 0;
    this.subRequests.clear();
    this.bump(30);
  }

  subRequestStarted(requestId: string, loaderId: string): void {
    if (this.finished || loaderId !== this.loaderId) return;
    this.subRequests.add(requestId);
    this.subStarted++;
  }

  subRequestEnded(requestId: string): void {
    if (this.finished || !this.subRequests.delete(requestId)) return;
    this.subFinished++;
    this.bump(30 + Math.floor((60 * this.subFinished) / Math.max(this.subStarted, 1)));
  }

  lifecycle(name: string, loaderId: string): void {
    if (this.finished || loaderId !== this.loaderId) return;
    if (name === 'DOMContentLoaded') this.bump(70);
    if (name === 'load') this.finish();
  }

  /** The frame stopped loading; a committed load that saw no load event (stopped) ends here. */
  stopped(): void {
    if (!this.finished && this.loaderId !== null) this.finish();
  }

  private finish(): void {
    this.finished = true;
    this.bump(100);
    this.pageFinished();
  }

  /** No load of the main frame is under way that this tracker knows of. */
  get idle(): boolean {
    return this.finished && this.pending === null;
  }

  private bump(percent: number): void {
    if (percent <= this.reported) return;
    this.reported = percent;
    this.report(percent);
  }
}

export class PreviewWebView {
  closed = false;
  handlers: WebViewHandlers;
  readonly controller: WebViewController;
  private mainFrameId = '';
  private historyReset = false;
  /** The new page's about:blank entry: not part of the web view's history, even when resetting failed. */
  private blankEntryId: number | null = null;
  private readonly requests = new Map<
    string,
    { frameId: string; type: string; url: string; method: string; isMainDocument: boolean }
  >();
  private readonly failuresReported = new Set<string>();
  /** Content-Disposition headers of recent responses, by URL: a download's name when the server gave one. */
  private readonly dispositions = new Map<string, string>();
  /** Content-Type headers of recent responses, by URL: a download's MIME type, as the engine reports it. */
  private readonly contentTypes = new Map<string, string>();
  private readonly progress: ProgressTracker;
  private readonly commitWaiters: Array<() => void> = [];
  /** Page-world execution contexts by frame id, as Chromium reports them. */
  private readonly pageContexts = new Map<string, number>();
  /** Which frame started a download, by its URL's `downloadKey`, as Chromium reports it. */
  private readonly downloadFrames = new Map<string, string>();
  private guardArmed = false;
  /** Origins that asked for a password: their requests for one come to the app. */
  private readonly signInOrigins = new Set<string>();
  /** Addresses whose requests for a password the app was asked, lately. */
  private readonly signInsAsked = new Set<string>();
  /** Frames by execution context (every world), as Chromium reports them. */
  private readonly contextFrames = new Map<number, string>();
  /** Navigations the navigation world reported, by URL, with when. */
  private readonly reportedNavigations = new Map<string, number>();
  /** The user's taps and key presses on the page so far, as the navigation world saw them. */
  private taps = 0;
  private lastTapAt = Number.NEGATIVE_INFINITY;
  /** The entries back skips, as Chromium's back button does; kept in the order of the events. */
  readonly historySkips = new HistorySkips();
  private historyNotes: Promise<void> = Promise.resolve();
  private sameDocumentNoted = false;
  /** The current load's start was reported when its request went out. */
  private startReported = false;
  private readonly pageDialogs: SitePageDialogs;
  /** The page's full-screen state, from the browser's own events. */
  readonly screen: ScreenWorld;
  /** Where printed pages are saved as PDF; null where printing is not set up. */
  printFolder: string | null = null;
  private printing = false;
  /** Shows the page over the whole screen, or between the bars again. */
  onFullScreenShown: ((fullScreen: boolean) => void) | null = null;

  constructor(
    readonly surface: SitePage,
    private readonly layer: WebViewLayer,
    private readonly events: PreviewEvents,
    private readonly setMediaPermission: MediaPermissionSetter,
    private readonly report: (error: unknown) => void,
    private readonly redirectGuard: RedirectGuard,
    /** The page's viewport while it is not full screen: the site's area, or a pop-up's under its bar. */
    private readonly area: { readonly width: number; readonly height: number } = siteArea,
  ) {
    this.handlers = layer.handlers;
    this.progress = new ProgressTracker(
      (percent) => this.emitProgress(percent),
      () => this.emitPageFinished(),
    );
    this.controller = new PreviewWebViewController(this);
    this.pageDialogs = new SitePageDialogs(
      surface,
      () => (this.closed ? null : this.handlers),
      report,
      () => this.taps,
    );
    this.screen = new ScreenWorld(
      surface.cdp,
      () => this.mainFrameId,
      (fullScreen) => this.guarded(() => this.fullScreenChanged(fullScreen)),
    );
  }

  get page() {
    return this.surface.page;
  }

  /** Wires the engine's events, reports the controller and starts loading the initial URL. */
  async start(): Promise<void> {
    const cdp = this.surface.cdp;
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    const first = (await cdp.send('Page.getNavigationHistory')) as { entries: HistoryEntry[] };
    const opened = this.layer.window !== undefined;
    if (!opened) this.blankEntryId = first.entries[0]?.id ?? null;
    else {
      // A window Chromium opened is at its own page already, with its own history from there.
      const start = first.entries[0];
      this.blankEntryId = start?.url === 'about:blank' ? start.id : null;
      this.historyReset = true;
    }

    cdp.on('Fetch.requestPaused', (event) =>
      this.guarded(() => this.requestPaused(event as RequestPausedEvent)),
    );
    cdp.on('Fetch.authRequired', (event) =>
      this.guarded(() => this.authRequired(event as AuthRequiredEvent)),
    );
    cdp.on('Network.requestWillBeSent', (event) =>
      this.guarded(() => this.requestWillBeSent(event as RequestWillBeSentEvent)),
    );
    cdp.on('Network.responseReceived', (event) =>
      this.guarded(() => {
        const received = event as ResponseReceivedEvent;
        this.noteDisposition(received.response.url, Object.entries(received.response.headers ?? {}));
        return this.noteSignInRefused(received);
      }),
    );
    cdp.on('Network.loadingFinished', (event) => this.guarded(() => this.requestEnded(event.requestId)));
    cdp.on('Network.loadingFailed', (event) =>
      this.guarded(() => this.loadingFailed(event as LoadingFailedEvent)),
    );
    cdp.on('Page.frameNavigated', (event) =>
      this.guarded(() => this.frameNavigated(event as FrameNavigatedEvent)),
    );
    cdp.on('Page.navigatedWithinDocument', (event) =>
      this.guarded(() => {
        if ((event as { frameId: string }).frameId !== this.mainFrameId || this.closed) return;
        // One look at the history serves every entry added before it: a page adding thousands
        // queues one look, not thousands.
        if (this.sameDocumentNoted) return;
        this.sameDocumentNoted = true;
        this.noteHistory(async () => {
          this.sameDocumentNoted = false;
          const history = await this.history();
          if (history) this.historySkips.sameDocument(history.entries, history.currentIndex);
        });
      }),
    );
    cdp.on('Page.lifecycleEvent', (event) =>
      this.guarded(() => this.lifecycleEvent(event as LifecycleEvent)),
    );
    cdp.on('Page.frameStoppedLoading', (event) =>
      this.guarded(() => {
        if (event.frameId === this.mainFrameId && !this.closed) this.progress.stopped();
      }),
    );
    cdp.on('Runtime.executionContextCreated', (event) =>
      this.guarded(() => {
        const context = (event as ContextCreatedEvent).context;
        const frameId = context.auxData?.frameId;
        if (!frameId) return;
        if (context.auxData?.isDefault) this.pageContexts.set(frameId, context.id);
        this.contextFrames.set(context.id, frameId);
      }),
    );
    cdp.on('Runtime.executionContextDestroyed', (event) =>
      this.guarded(() =>
        this.contextFrames.delete((event as { executionContextId: number }).executionContextId),
      ),
    );
    cdp.on('Runtime.executionContextsCleared', () => this.guarded(() => this.contextFrames.clear()));
    cdp.on('Runtime.bindingCalled', (event) =>
      this.guarded(() => {
        const call = event as { name: string; payload: string; executionContextId: number };
        if (call.name === navigationBindingName)
          this.navigationReported(call.payload, call.executionContextId);
      }),
    );
    cdp.on('Page.downloadWillBegin', (event) =>
      this.guarded(() => {
        const { frameId, url } = event as { frameId: string; url: string };
        this.downloadFrames.set(downloadKey(url), frameId);
        if (this.downloadFrames.size > 32)
          this.downloadFrames.delete(this.downloadFrames.keys().next().value!);
      }),
    );
    this.page.on('download', (download) => this.guarded(() => this.download(download)));
    this.page.on('filechooser', (chooser) => this.guarded(() => this.fileChooser(chooser)));
    this.pageDialogs.listen(this.page);

    await cdp.send('Network.enable', networkEventsOnly);
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await cdp.send('Runtime.addBinding', {
      name: navigationBindingName,
      executionContextName: navigationWorld,
    });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: navigationScript,
      worldName: navigationWorld,
      runImmediately: true,
    });
    await this.screen.install();
    await this.armGuard(true);

    this.handlers.onWebViewCreated(this.controller);
    if (opened) {
      // Its first page may have committed, even loaded, before these events were listened to;
      // Playwright has followed its load from the start.
      const url = this.page.url();
      if (url !== 'about:blank') this.handlers.onPageStarted(url);
      void this.page
        .waitForLoadState('load')
        .then(() => {
          if (!this.closed && this.progress.idle) this.emitPageFinished();
        })
        .catch(() => {});
      return;
    }
    // Not waited for: the load reports itself through the handlers.
    void this.navigate(this.layer.initialUrl);
  }

  /** The layer is gone: from now on none of its page's events reach the handlers. */
  detach(): void {
    this.closed = true;
    this.pageDialogs.webViewGone();
    for (const wake of this.commitWaiters.splice(0)) wake();
  }

  async close(): Promise<void> {
    this.detach();
    await this.surface.close();
  }

  /** The page went away by itself: for the app, its page failed to load. */
  lost(): void {
    if (this.closed) return;
    // A window the page opened is closed by it, as window.close() does.
    if (this.layer.window !== undefined) {
      this.handlers.onCloseWindow();
      return;
    }
    const error = 'net::ERR_ABORTED';
    this.events.emit({ kind: 'loadError', url: '', isForMainFrame: true, error });
    this.handlers.onLoadError({ isForMainFrame: true, description: error });
  }

  /** Full screen fills the phone's screen, bars and all, as the phone's full-screen view does. */
  private async fullScreenChanged(fullScreen: boolean): Promise<void> {
    if (this.closed) return;
    const size = fullScreen ? phoneSize : this.area;
    await this.page.setViewportSize({ width: size.width, height: size.height }).catch(() => {});
    if (this.closed || this.screen.fullScreen !== fullScreen) return;
    this.events.emit({
      kind: 'info',
      text: fullScreen ? 'the page went full screen' : 'the page left full screen',
    });
    this.onFullScreenShown?.(fullScreen);
    this.handlers.onFullScreenChange(fullScreen);
  }

  // ---- Navigation decisions ----

  /**
   * Where the site Chromium's desktop commands are not the preview's own, the guard against server
   * redirects to other schemes (which the page never sees and which would reach the system): Fetch
   * interception of documents' responses. Any interception slows every request of the page, so it
   * is armed only between loads (when the next navigation can start) and put down once the page's
   * own document has answered, before its images and scripts.
   */
  private async armGuard(on: boolean): Promise<void> {
    if (this.guardArmed === on || this.closed || this.redirectGuard !== 'interception') return;
    this.guardArmed = on;
    await this.applyInterception();
  }

  /**
   * Chromium hands a server's request for a password to the preview only while it intercepts
   * (and interception slows every request), so it is taken on once the site has asked for one:
   * from then on, for this web view, every such request comes to the app.
   */
  private async takeSignIns(url: string): Promise<void> {
    const origin = originOf(url);
    if (origin === null || this.signInOrigins.has(origin) || this.closed) return;
    this.signInOrigins.add(origin);
    await this.applyInterception();
  }

  private async applyInterception(): Promise<void> {
    if (this.closed) return;
    const cdp = this.surface.cdp;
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
    const cdp = this.surface.cdp;
    // Paused before it was sent (so a request for a password can come to the app): let go.
    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      await cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
      return;
    }
    const isForMainFrame = event.frameId === this.mainFrameId;
    // A document that turns out to be a download is named by this header, if anything.
    this.noteDisposition(
      event.request.url,
      (event.responseHeaders ?? []).map((h) => [h.name, h.value]),
    );
    // A redirect to another scheme would reach the system: stop it and put it to the app.
    const status = event.responseStatusCode ?? 0;
    const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
    const target = status >= 300 && status < 400 && location ? resolveUrl(location, event.request.url) : null;
    if (target !== null && !chromiumSchemes.has(parseUrl(target).scheme)) {
      await cdp
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        .catch(() => {});
      await this.otherScheme(target, isForMainFrame, false, true);
      return;
    }
    if (isForMainFrame && !(status >= 300 && status < 400)) {
      // The page's own document has answered (not a redirect): the guard goes down before the page
      // commits, since the document's loaders are made at the commit, interception and all. Going
      // down lets the paused response go on.
      await this.armGuard(false);
      if (!this.closed) return;
    }
    await cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
  }

  private async decide(
    url: string,
    isForMainFrame: boolean,
    hasGesture: boolean,
    isRedirect: boolean,
  ): Promise<NavigationDecision> {
    if (this.closed) return NavigationDecision.Cancel;
    // Whether the user's own gesture started it, as Chromium tells: the app's navigation request
    // carries it where the app knows of it.
    const request: NavigationAction['request'] & { readonly hasGesture: boolean } = {
      url: parseUrl(url),
      isForMainFrame,
      hasGesture,
      isRedirect,
      tap: this.taps,
    };
    const decision = await this.handlers.decideNavigation({ request });
    this.events.emit({
      kind: 'navigation',
      url,
      isForMainFrame,
      hasGesture,
      decision: decision === NavigationDecision.Allow ? 'allow' : 'cancel',
    });
    return decision;
  }

  /** The navigation world cancelled a navigation to another scheme; the browser says which frame. */
  private navigationReported(payload: string, contextId: number): void {
    if (this.closed || payload.length > 70_000) return;
    let message: { url?: unknown; gesture?: unknown; web?: unknown; tap?: unknown };
    try {
      message = JSON.parse(payload) as { url?: unknown; gesture?: unknown; web?: unknown; tap?: unknown };
    } catch {
      return;
    }
    const frameId = this.contextFrames.get(contextId);
    if (frameId === undefined) return;
    if (message.tap === true) {
      this.taps++;
      this.lastTapAt = Date.now();
      // A frame's activation is its page's too, as the browser passes it up to the main frame.
      this.noteHistory(() => this.historySkips.userActivated());
      return;
    }
    if (typeof message.url !== 'string') return;
    if (message.web === true) {
      // Only the top frame's web navigations are held back, and only the browser says which frame.
      if (frameId === this.mainFrameId) this.webNavigation(message.url, message.gesture === true, false);
      return;
    }
    this.reportedNavigations.set(message.url, Date.now());
    if (this.reportedNavigations.size > 32)
      this.reportedNavigations.delete(this.reportedNavigations.keys().next().value!);
    void this.otherScheme(message.url, frameId === this.mainFrameId, message.gesture === true);
  }

  /**
   * A web navigation of the top frame the app may take over, as the phone's web view asks it before
   * loading. Held back in the page (`redirected` false) it is made again when the app declines; a
   * server's redirect is stopped when the app takes it.
   */
  private webNavigation(url: string, hasGesture: boolean, redirected: boolean): void {
    if (this.closed) return;
    let taken = false;
    try {
      taken =
        this.handlers.takeNavigation?.({
          request: { url: parseUrl(url), isForMainFrame: true, hasGesture },
        }) ?? false;
    } catch (error) {
      this.report(error);
    }
    if (taken) {
      this.events.emit({
        kind: 'navigation',
        url,
        isForMainFrame: true,
        hasGesture,
        decision: 'taken by the app',
      });
      if (redirected) void this.surface.cdp.send('Page.stopLoading').catch(() => {});
    } else if (!redirected) {
      void this.navigate(url);
    }
  }

  /**
   * The page script's word that it cancelled a navigation to another scheme (a frame of another
   * site, where the navigation world does not run, or window.open). Taken only when the browser's
   * own report of it does not come: the page script cannot vouch for a gesture. The main frame's
   * counts as the user's while the browser's own last tap is recent enough to have activated it.
   */
  async pageReportedNavigation(url: string, isForMainFrame: boolean): Promise<void> {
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
    let decision: NavigationDecision;
    try {
      decision = await this.decide(url, isForMainFrame, hasGesture, isRedirect);
    } catch (error) {
      this.report(error);
      return;
    }
    if (decision !== NavigationDecision.Allow || this.closed) return;
    const error = 'net::ERR_UNKNOWN_URL_SCHEME';
    this.events.emit({ kind: 'loadError', url, isForMainFrame, error });
    this.handlers.onLoadError({ isForMainFrame, description: error });
  }

  /**
   * A resource refused for want of a password, handed over as it is since nobody was asked (the
   * page itself fails instead): the next request of its origin for a password comes to the app.
   */
  private async noteSignInRefused(event: ResponseReceivedEvent): Promise<void> {
    const status = event.response.status ?? 0;
    if (this.closed || (status !== 401 && status !== 407)) return;
    const names = Object.keys(event.response.headers ?? {}).map((name) => name.toLowerCase());
    if (names.includes('www-authenticate') || names.includes('proxy-authenticate'))
      await this.takeSignIns(event.response.url);
  }

  /** The first refusal for want of a password: the app takes such requests, and the page is asked again. */
  private async signInAsked(request: {
    url: string;
    method: string;
    isMainDocument: boolean;
  }): Promise<void> {
    await this.takeSignIns(request.url);
    if (request?.isMainDocument && request.method === 'GET' && !this.closed) {
      this.events.emit({ kind: 'info', text: 'the site asks for a password: its page is asked for again' });
      await this.navigate(request.url);
    }
  }

  /**
   * A server asks for a password: the app's dialog answers this one request, and nothing else
   * (Chromium keeps no credentials for the site). What the user typed is never reported.
   */
  private async authRequired(event: AuthRequiredEvent): Promise<void> {
    const cdp = this.surface.cdp;
    this.signInsAsked.add(event.request.url);
    if (this.signInsAsked.size > 32) this.signInsAsked.delete(this.signInsAsked.values().next().value!);
    let host = '';
    try {
      host = new URL(event.authChallenge.origin).hostname;
    } catch {
      // An origin Chromium could not give: the dialog says "This page".
    }
    let answer: HttpAuthAnswer = null;
    if (!this.closed) {
      try {
        answer = await this.handlers.onHttpAuthRequest({
          host,
          realm: String(event.authChallenge.realm ?? '').slice(0, 1024),
        });
      } catch (error) {
        this.report(error);
      }
    }
    const signIn = answer !== null && !this.closed;
    this.events.emit({
      kind: 'info',
      text: `sign-in asked by ${host}: ${signIn ? 'signed in' : 'cancelled'}`,
    });
    await cdp
      .send('Fetch.continueWithAuth', {
        requestId: event.requestId,
        authChallengeResponse:
          signIn && answer
            ? { response: 'ProvideCredentials', username: answer.userName, password: answer.password }
            : { response: 'CancelAuth' },
      })
      .catch(() => {});
  }

  // ---- Load events ----

  private requestWillBeSent(event: RequestWillBeSentEvent): void {
    const frameId = event.frameId ?? '';
    const type = event.type ?? 'Other';
    const isMainDocument =
      type === 'Document' && frameId === this.mainFrameId && event.requestId === event.loaderId;
    this.requests.set(event.requestId, {
      frameId,
      type,
      url: event.request.url,
      method: event.request.method ?? 'GET',
      isMainDocument,
    });
    if (this.closed) return;
    if (
      event.redirectResponse &&
      type === 'Document' &&
      !chromiumSchemes.has(parseUrl(event.request.url).scheme)
    ) {
      // A server sent a frame to another scheme. Chromium drops it (its desktop commands are the
      // preview's own); the app decides, as the phone's web view asks it of a redirect.
      void this.otherScheme(event.request.url.slice(0, 64 * 1024), frameId === this.mainFrameId, false, true);
    } else if (event.redirectResponse && isMainDocument && event.request.url.length <= 64 * 1024) {
      // A server sends the page on to another address: the phone's web view asks the app first.
      this.webNavigation(event.request.url, false, true);
    }
    if (!isMainDocument) {
      this.progress.subRequestStarted(event.requestId, event.loaderId);
    } else if (!event.redirectResponse) {
      // A page load starts when its request goes out: the bar shows from here, not from the commit.
      this.startReported = true;
      this.handlers.onPageStarted(event.request.url);
      this.progress.requested(event.requestId);
    }
  }

  private requestEnded(requestId: string): void {
    this.progress.subRequestEnded(requestId);
    this.requests.delete(requestId);
  }

  private loadingFailed(event: LoadingFailedEvent): void {
    const request = this.requests.get(event.requestId);
    if (request?.isMainDocument && !this.closed) {
      void this.armGuard(true);
      if (event.errorText === 'net::ERR_ABORTED') this.progress.abandoned(event.requestId);
    }
    this.requestEnded(event.requestId);
    // Aborted is a load that was called off (by the app, by a newer navigation, or because it
    // turned into a download), not a failure. A request can also fail twice.
    if (event.errorText === 'net::ERR_ABORTED' || this.failuresReported.has(event.requestId)) return;
    this.failuresReported.add(event.requestId);
    if (this.closed) return;
    // Chromium refused a server's request for a password by itself, before the app took such
    // requests: from now on it does, and the page is asked for again rather than failed.
    if (
      event.errorText === 'net::ERR_INVALID_AUTH_CREDENTIALS' &&
      request &&
      !this.signInsAsked.has(request.url)
    ) {
      void this.signInAsked(request);
      return;
    }
    const isForMainFrame = request?.isMainDocument ?? false;
    if (isCertificateFailure(event.errorText)) {
      // Chromium has refused the certificate and never goes on past it, as the phone's web view
      // cancels: the app hears of a certificate error, not of a failed load.
      const url = request?.url ?? null;
      this.events.emit({ kind: 'info', text: `certificate refused (${event.errorText}): ${url ?? ''}` });
      this.handlers.onCertificateError({ url, isForMainFrame });
      return;
    }
    this.events.emit({ kind: 'loadError', url: request?.url ?? '', isForMainFrame, error: event.errorText });
    this.handlers.onLoadError({
      isForMainFrame,
      description: event.errorText,
      ...(request?.url ? { url: request.url } : {}),
    });
  }

  private frameNavigated(event: FrameNavigatedEvent): void {
    const frame = event.frame;
    if (frame.id !== this.mainFrameId || this.closed) return;
    for (const wake of this.commitWaiters.splice(0)) wake();
    if (!this.historyReset && frame.url !== 'about:blank') {
      // A new page's history starts with about:blank; the web view's starts with its first page.
      this.historyReset = true;
      // During a commit this can fail ("Not attached to an active page"); `history()` then
      // leaves the blank entry out.
      this.surface.cdp.send('Page.resetNavigationHistory').catch(() => {});
    }
    this.noteHistory(async () => {
      const history = await this.history();
      if (history) this.historySkips.newDocument(history.entries, history.currentIndex);
    });
    const url = frame.url + (frame.urlFragment ?? '');
    // Chromium's own error page for a failed load: the failure was reported already, and the
    // phone's web view starts no page of its own for it; it does finish the failed one
    // (onPageFinished follows onReceivedError), which is what an app waits on to leave it.
    if (url.startsWith('chrome-error:')) {
      this.handlers.onPageFinished(null);
      return;
    }
    this.events.emit({ kind: 'pageStarted', url });
    // A page that commits without a request of its own (about:blank, a history step from memory).
    if (!this.startReported) this.handlers.onPageStarted(url);
    this.startReported = false;
    this.progress.committed(frame.loaderId);
  }

  private lifecycleEvent(event: LifecycleEvent): void {
    if (event.frameId !== this.mainFrameId || this.closed) return;
    this.progress.lifecycle(event.name, event.loaderId);
  }

  private emitProgress(percent: number): void {
    if (this.closed) return;
    this.events.emit({ kind: 'progress', percent });
    this.handlers.onProgress(percent);
  }

  private emitPageFinished(): void {
    if (this.closed) return;
    void this.armGuard(true);
    const url = this.page.url();
    this.events.emit({ kind: 'pageFinished', url });
    this.handlers.onPageFinished(url);
  }

  // ---- Downloads, device resources, files ----

  private noteDisposition(url: string, headers: ReadonlyArray<readonly [string, string]>): void {
    const type = headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    if (type !== undefined) {
      this.contentTypes.delete(url);
      this.contentTypes.set(url, type.slice(0, 256));
      if (this.contentTypes.size > 32) this.contentTypes.delete(this.contentTypes.keys().next().value!);
    }
    const header = headers.find(([name]) => name.toLowerCase() === 'content-disposition')?.[1];
    if (header === undefined) return;
    this.dispositions.delete(url);
    this.dispositions.set(url, header);
    if (this.dispositions.size > 32) this.dispositions.delete(this.dispositions.keys().next().value!);
  }

  /**
   * The name the page or the server gave, as the phone's web view has it; not Chromium's own
   * guess (`download.txt` for a data: link without a name), which the app must not be told.
   */
  private async downloadName(url: string, contextId: number | null): Promise<string | null> {
    const disposition = this.dispositions.get(url);
    this.dispositions.delete(url);
    // Only the frame that started the download is asked, and not for long: a frame cannot name
    // another frame's download, nor hold one up.
    const name = await this.askFrame(
      contextId,
      `window.${downloadNameName} ? window.${downloadNameName}(${JSON.stringify(downloadKey(url))}) : null`,
      // A frame that has just made a URL of many megabytes is busy with it for a while after.
      frameAnswerMilliseconds + url.length / longUrlCharactersPerMillisecond,
    );
    if (typeof name === 'string' && name !== '') return name.slice(0, 1024);
    return fileNameFromContentDisposition(disposition);
  }

  /** Evaluates in a frame's page world, by the browser's id of its context; null after the wait. */
  private async askFrame(
    contextId: number | null,
    expression: string,
    milliseconds: number,
  ): Promise<unknown> {
    if (contextId === null || this.closed) return null;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), milliseconds);
    });
    const answer = this.surface.cdp
      .send('Runtime.evaluate', { expression, contextId, awaitPromise: true, returnByValue: true })
      .then((result) => (result.exceptionDetails ? null : (result.result.value as unknown)))
      .catch(() => null);
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The page-world context of the frame that started a download of this URL, as Chromium said. */
  private async downloadContext(url: string): Promise<number | null> {
    const key = downloadKey(url);
    // Chromium's report of a long URL takes a while to arrive and be read.
    for (let waited = 0; waited <= 2000; waited += 25) {
      const frameId = this.downloadFrames.get(key);
      if (frameId !== undefined) {
        this.downloadFrames.delete(key);
        return this.pageContexts.get(frameId) ?? null;
      }
      if (this.closed) return null;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    return null;
  }

  private async download(download: Download): Promise<void> {
    let url = download.url();
    const scheme = parseUrl(url).scheme;
    // Chromium fetches an http(s) file with the page's cookies and keeps it until the app decides;
    // what the page hands over itself the app writes, so Chromium's copy goes.
    if (scheme === 'http' || scheme === 'https') chromiumDownloadsOf(this.page.context()).offer(download);
    else discard(download);
    const mimeType = this.contentTypes.get(url) ?? null;
    this.contentTypes.delete(url);
    const pageUrl = this.page.url();
    const contextId = await this.downloadContext(url);
    const suggestedFilename = await this.downloadName(url, contextId);
    let content: FrameBlobContent | null = null;
    if (url.startsWith('blob:')) {
      // Java could not read a blob either; the page script hands its bytes over as a data: URL, in
      // pieces, and the app is told only its header.
      content = await openFrameBlob(url, (expression) =>
        this.askFrame(contextId, expression, blobReadMilliseconds),
      );
      if (content !== null) url = content.header;
    }
    if (this.closed) {
      content?.cancel();
      return;
    }
    this.events.emit({ kind: 'download', url: keptUrl(url), suggestedFilename });
    await this.handlers.onDownloadRequest({
      url: parseUrl(url),
      suggestedFilename,
      userAgent: null,
      mimeType,
      pageUrl,
      ...(content === null ? {} : { content }),
    });
  }

  /** The top document holds a long data: URL it asked to download; it is read from there in pieces. */
  async pageDataDownload(id: number, name: string | null): Promise<void> {
    const contextId = this.pageContexts.get(this.mainFrameId) ?? null;
    const content = await openPageData(id, (expression) =>
      this.askFrame(contextId, expression, blobReadMilliseconds),
    );
    if (content === null) return;
    if (this.closed) return content.cancel();
    const suggestedFilename = name === null || name === '' ? null : name.slice(0, 1024);
    this.events.emit({ kind: 'download', url: keptUrl(content.header), suggestedFilename });
    await this.handlers.onDownloadRequest({
      url: parseUrl(content.header),
      suggestedFilename,
      userAgent: null,
      mimeType: null,
      pageUrl: this.page.url(),
      content,
    });
  }

  /**
   * The page asks to share. Whether a tap came just before is Chromium's own word (the frame's user
   * activation, read in a world of the preview's own), never the page's; the rest the app checks.
   */
  async shareRequest(message: unknown): Promise<string | null> {
    if (this.closed) return 'AbortError';
    const m = message as { title?: unknown; text?: unknown; url?: unknown; files?: unknown };
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    const files = Array.isArray(m.files)
      ? m.files.slice(0, 64).map((f) => {
          const file = (f ?? {}) as { name?: unknown; type?: unknown; dataUrl?: unknown };
          return {
            name: text(file.name) ?? '',
            type: text(file.type) ?? '',
            dataUrl: text(file.dataUrl) ?? '',
          };
        })
      : [];
    const hasGesture = await this.userActivation();
    if (this.closed) return 'AbortError';
    return this.handlers.onShareRequest({
      title: text(m.title),
      text: text(m.text),
      url: text(m.url),
      files,
      hasGesture,
    });
  }

  private async userActivation(): Promise<boolean> {
    const cdp = this.surface.cdp;
    try {
      const world = (await cdp.send('Page.createIsolatedWorld', {
        frameId: this.mainFrameId,
        worldName: 'lumora-gesture',
      })) as { executionContextId: number };
      const result = await cdp.send('Runtime.evaluate', {
        expression: 'navigator.userActivation ? navigator.userActivation.isActive : false',
        contextId: world.executionContextId,
        returnByValue: true,
      });
      return result.result.value === true;
    } catch {
      return false;
    }
  }

  /** The page asks to be printed: saved as a PDF named after the job, in the data folder. */
  async printRequest(): Promise<void> {
    if (this.closed || this.printing || this.printFolder === null) return;
    const cdp = this.surface.cdp;
    const info = (await cdp.send('Target.getTargetInfo').catch(() => null)) as {
      targetInfo: { title?: string; url?: string };
    } | null;
    const jobName = this.handlers.onPrintRequest({
      title: info?.targetInfo.title ?? null,
      url: info?.targetInfo.url ?? this.page.url(),
    });
    if (jobName === null || this.closed) return;
    this.printing = true;
    try {
      const path = await savePdf(cdp, this.printFolder, jobName);
      this.events.emit({ kind: 'info', text: `printed "${jobName}" as a PDF: ${path}` });
    } catch (error) {
      this.events.emit({ kind: 'info', text: `printing "${jobName}" failed` });
      this.report(error);
    } finally {
      this.printing = false;
    }
  }

  /** Camera and microphone questions under way, by frame and devices asked for. */
  private readonly mediaUnderWay = new WeakMap<Frame, Map<string, Promise<void>>>();

  /**
   * A page asked for camera or microphone: the app answers, then Chromium is told exactly that. A
   * frame that asks for the same devices again before the answer came shares that answer.
   */
  mediaRequest(frame: Frame, video: boolean, audio: boolean): Promise<void> {
    let byDevices = this.mediaUnderWay.get(frame);
    if (byDevices === undefined) {
      byDevices = new Map();
      this.mediaUnderWay.set(frame, byDevices);
    }
    const key = `${video} ${audio}`;
    const asked = byDevices.get(key);
    if (asked !== undefined) return asked;
    const answer = this.askMedia(frame, video, audio);
    byDevices.set(key, answer);
    const done = () => {
      if (byDevices.get(key) === answer) byDevices.delete(key);
    };
    answer.then(done, done);
    return answer;
  }

  private async askMedia(frame: Frame, video: boolean, audio: boolean): Promise<void> {
    const origins = new Set<string>();
    for (const url of [frame.url(), this.page.url()]) {
      const origin = originOf(url);
      if (origin) origins.add(origin);
    }
    const requesting = originOf(frame.url()) ?? '';
    const resources = [
      ...(video ? [WebResourceKind.Camera] : []),
      ...(audio ? [WebResourceKind.Microphone] : []),
    ];
    if (resources.length === 0 || this.closed) return;
    // Chromium refuses the whole request when any device is not the frame's to ask for.
    const allowance = await frameMediaAllowance(this.page, this.surface.cdp, frame);
    if ((video && !allowance.camera) || (audio && !allowance.microphone) || requesting === '') {
      this.events.emit({
        kind: 'info',
        text: `${requesting || 'a frame without an origin'} may not ask for ${resources.join(' and ')} here: not put to the app`,
      });
      return;
    }
    let granted: readonly WebResourceKind[] = [];
    if (!this.closed) {
      try {
        const decision = await this.handlers.onPermissionRequest({ origin: requesting, resources });
        granted = decision.action === PermissionAction.Grant ? decision.resources : [];
      } catch (error) {
        this.report(error);
      }
    }
    this.events.emit({
      kind: 'permission',
      what: `page ${requesting} ${resources.join('+')}`,
      answer: granted.length === 0 ? 'denied' : `granted ${granted.join('+')}`,
    });
    for (const origin of origins) {
      await this.setMediaPermission(
        'camera',
        granted.includes(WebResourceKind.Camera) ? 'granted' : 'denied',
        origin,
      );
      await this.setMediaPermission(
        'microphone',
        granted.includes(WebResourceKind.Microphone) ? 'granted' : 'denied',
        origin,
      );
    }
  }

  private async fileChooser(chooser: FileChooser): Promise<void> {
    let paths: string[] = [];
    let files: readonly string[] | null = null;
    try {
      const input = chooser.element();
      const accept = (await input.getAttribute('accept')) ?? '';
      const request: FileChooserRequest = {
        acceptTypes: accept
          .split(',')
          .map((type) => type.trim())
          .filter((type) => type !== ''),
        allowMultiple: chooser.isMultiple(),
        capture: (await input.getAttribute('capture')) !== null,
      };
      files = this.closed ? null : await this.handlers.onFileChooser(request);
      paths = (files ?? []).map(uriToPath);
    } catch (error) {
      this.report(error);
      files = null;
      paths = [];
    } finally {
      this.events.emit({ kind: 'fileChooser', files: files === null ? null : paths });
      // The input is answered in every case, or the page's file input would stop working.
      await chooser.setFiles(paths).catch((error) => this.report(error));
    }
  }

  // ---- Controller operations ----

  /** Runs after the history notes before it, so the skips follow the events in their order. */
  private noteHistory(note: () => void | Promise<void>): void {
    this.historyNotes = this.historyNotes.then(note).catch((error) => this.report(error));
  }

  /** The entry back goes to, once the skips have caught up with the events so far. */
  async backEntry(): Promise<HistoryEntry | null> {
    await this.historyNotes;
    const history = await this.history();
    if (!history || this.closed) return null;
    const index = this.historySkips.backIndex(history.entries, history.currentIndex);
    return index === null ? null : history.entries[index]!;
  }

  async history(): Promise<{ currentIndex: number; entries: HistoryEntry[] } | null> {
    for (let attempt = 0; attempt < 2 && !this.closed; attempt++) {
      try {
        const history = (await this.surface.cdp.send('Page.getNavigationHistory')) as {
          currentIndex: number;
          entries: HistoryEntry[];
        };
        const blank = history.entries.findIndex((entry) => entry.id === this.blankEntryId);
        if (blank < 0) return history;
        return { currentIndex: history.currentIndex - blank - 1, entries: history.entries.slice(blank + 1) };
      } catch {
        // "Not attached to an active page" while a commit is under way: try again after it.
        await this.nextCommit(1000);
      }
    }
    return null;
  }

  private nextCommit(timeout: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeout);
      this.commitWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Before a navigation of the app's own (load, reload, a step back): the guard goes up first. */
  async beforeNavigation(): Promise<void> {
    await this.armGuard(true);
  }

  async navigate(url: string): Promise<void> {
    if (this.closed) return;
    await this.armGuard(true);
    const result = (await this.surface.cdp.send('Page.navigate', { url }).catch((error) => {
      if (!this.closed) this.report(error);
      return null;
    })) as { errorText?: string } | null;
    // Failures arrive as load events; a cancelled navigation is no failure.
    void result;
  }

  guarded(work: () => unknown): void {
    try {
      const result = work();
      if (result instanceof Promise) result.catch((error) => this.report(error));
    } catch (error) {
      this.report(error);
    }
  }
}

class PreviewWebViewController implements WebViewController {
  constructor(private readonly view: PreviewWebView) {}

  // Back skips the entries a page added without the user, as Chromium's back button does; a step
  // to an entry by itself would not.
  async canGoBack(): Promise<boolean> {
    if (this.view.closed) return false;
    return (await this.view.backEntry()) !== null;
  }

  async goBack(): Promise<void> {
    if (this.view.closed) return;
    const entry = await this.view.backEntry();
    if (!entry || this.view.closed) return;
    await this.view.beforeNavigation();
    await this.view.surface.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id }).catch(() => {});
  }

  async reload(): Promise<void> {
    if (this.view.closed) return;
    await this.view.beforeNavigation();
    await this.view.surface.cdp.send('Page.reload', {}).catch(() => {});
  }

  async loadUrl(url: string): Promise<void> {
    if (this.view.closed) return;
    // Not waited for to the end: the load reports itself through the handlers.
    void this.view.navigate(url);
  }

  async exitFullScreen(): Promise<void> {
    if (this.view.closed) return;
    await this.view.screen.exit();
  }
}

/** The page as a PDF, read from Chromium in pieces (a whole one could exceed one message), under a name not yet taken. */
async function savePdf(cdp: SitePage['cdp'], folder: string, jobName: string): Promise<string> {
  const printed = (await cdp.send('Page.printToPDF', { transferMode: 'ReturnAsStream' })) as {
    stream?: string;
  };
  if (!printed.stream) throw new Error('Chromium gave no PDF');
  const base = safeFileName(`${jobName}.pdf`, Date.now()).replace(/\.pdf$/i, '');
  await mkdir(folder, { recursive: true });
  let path = '';
  let file: Awaited<ReturnType<typeof open>> | null = null;
  for (let n = 0; file === null; n++) {
    path = join(folder, `${base}${n === 0 ? '' : ` (${n})`}.pdf`);
    file = await open(path, 'wx').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'EEXIST' && n < 1000) return null;
      throw error;
    });
  }
  let whole = false;
  try {
    for (;;) {
      const chunk = (await cdp.send('IO.read', { handle: printed.stream, size: 1024 * 1024 })) as {
        data: string;
        base64Encoded?: boolean;
        eof: boolean;
      };
      await file.write(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
      if (chunk.eof) break;
    }
    whole = true;
  } finally {
    await file.close();
    await cdp.send('IO.close', { handle: printed.stream }).catch(() => {});
    // A PDF that did not arrive whole is not left behind as if it had.
    if (!whole) await rm(path, { force: true });
  }
  return path;
}

/** Chromium's net errors for a certificate it refuses (net/base/net_error_list.h, the -200 range). */
export function isCertificateFailure(errorText: string): boolean {
  return errorText.startsWith('net::ERR_CERT_') || errorText === 'net::ERR_SSL_PINNED_KEY_NOT_IN_CERT_CHAIN';
}

/** The origin of an address, or null when it has none (data:, about:, what does not parse). */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function resolveUrl(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}
