// A web view layer on Chromium: one page per web view, its engine events turned into the
// handlers' events by the rooms beside this one, and its controller.
import type { Frame } from 'playwright-core';
import type { WebViewLayer } from '../../ui';
import type { WebViewController, WebViewHandlers } from '../../webview';
import type { PreviewEvents } from '../events';
import type { HistorySkips } from '../historySkips';
import { navigationBindingName, navigationScript } from '../navigationScript';
import { siteArea } from '../phoneScript';
import type { ScreenWorld } from '../screenWorld';
import type { SitePage } from '../sitePage';
import { SitePageDialogs } from '../sitePageDialogs';
import type { RedirectGuard } from '../systemHandlers';
import { type ControlledView, PreviewWebViewController } from './controller';
import { SessionDownloads } from './downloads';
import type { HistoryEntry } from './engineEvents';
import { answerFileChooser } from './fileChooser';
import { FrameContexts } from './frameContexts';
import { PageFullScreen } from './fullScreen';
import { SessionHistory } from './history';
import { FetchInterception } from './interception';
import { LoadEvents } from './loadEvents';
import { type MediaPermissionSetter, MediaRequests } from './media';
import { NavigationDecisions } from './navigation';
import { PagePrinting } from './printing';
import { shareRequest } from './share';
import { SignIns } from './signIns';

export class PreviewWebView implements ControlledView {
  closed = false;
  handlers: WebViewHandlers;
  readonly controller: WebViewController;
  mainFrameId = '';
  private readonly frames: FrameContexts;
  private readonly sessionHistory: SessionHistory;
  private readonly interception: FetchInterception;
  private readonly signIns: SignIns;
  private readonly navigation: NavigationDecisions;
  private readonly loads: LoadEvents;
  private readonly downloads: SessionDownloads;
  private readonly media: MediaRequests;
  private readonly printing: PagePrinting;
  private readonly fullScreen: PageFullScreen;
  private readonly pageDialogs: SitePageDialogs;

  constructor(
    readonly surface: SitePage,
    private readonly layer: WebViewLayer,
    readonly events: PreviewEvents,
    setMediaPermission: MediaPermissionSetter,
    readonly report: (error: unknown) => void,
    redirectGuard: RedirectGuard,
    /** The page's viewport while it is not full screen: the site's area, or a pop-up's under its bar. */
    area: { readonly width: number; readonly height: number } = siteArea,
  ) {
    this.handlers = layer.handlers;
    this.frames = new FrameContexts(this);
    this.sessionHistory = new SessionHistory(this);
    this.downloads = new SessionDownloads(this, this.frames);
    this.navigation = new NavigationDecisions(this, this.frames, this.sessionHistory);
    this.interception = new FetchInterception(this, redirectGuard, {
      noteHeaders: (url, headers) => this.downloads.noteHeaders(url, headers),
      otherSchemeRedirect: (url, isForMainFrame) =>
        this.navigation.otherScheme(url, isForMainFrame, false, true),
    });
    this.signIns = new SignIns(this, this.interception);
    this.loads = new LoadEvents(this, {
      history: this.sessionHistory,
      interception: this.interception,
      navigation: this.navigation,
      signIns: this.signIns,
    });
    this.media = new MediaRequests(this, setMediaPermission);
    this.printing = new PagePrinting(this);
    this.fullScreen = new PageFullScreen(this, area);
    this.controller = new PreviewWebViewController(this);
    this.pageDialogs = new SitePageDialogs(
      surface,
      () => (this.closed ? null : this.handlers),
      report,
      () => this.navigation.taps,
    );
  }

  get page() {
    return this.surface.page;
  }

  /** The page's full-screen state, from the browser's own events. */
  get screen(): ScreenWorld {
    return this.fullScreen.screen;
  }

  /** The entries back skips, as Chromium's back button does. */
  get historySkips(): HistorySkips {
    return this.sessionHistory.skips;
  }

  /** Where printed pages are saved as PDF; null where printing is not set up. */
  get printFolder(): string | null {
    return this.printing.folder;
  }

  set printFolder(folder: string | null) {
    this.printing.folder = folder;
  }

  /** Shows the page over the whole screen, or between the bars again. */
  get onFullScreenShown(): ((fullScreen: boolean) => void) | null {
    return this.fullScreen.onShown;
  }

  set onFullScreenShown(show: ((fullScreen: boolean) => void) | null) {
    this.fullScreen.onShown = show;
  }

  /** Wires the engine's events, reports the controller and starts loading the initial URL. */
  async start(): Promise<void> {
    const cdp = this.surface.cdp;
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    const first = (await cdp.send('Page.getNavigationHistory')) as { entries: HistoryEntry[] };
    const opened = this.layer.window !== undefined;
    this.sessionHistory.begin(first.entries, opened);

    this.interception.listen();
    this.downloads.listen();
    this.signIns.listen();
    this.loads.listen();
    this.sessionHistory.listen();
    this.frames.listen();
    this.navigation.listen();
    this.page.on('filechooser', (chooser) => this.guarded(() => answerFileChooser(this, chooser)));
    this.pageDialogs.listen(this.page);

    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await cdp.send('Runtime.addBinding', {
      name: navigationBindingName,
      executionContextName: this.surface.worldName,
    });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: navigationScript,
      worldName: this.surface.worldName,
      runImmediately: true,
    });
    await this.screen.install();
    await this.interception.armGuard(true);

    this.handlers.onWebViewCreated(this.controller);
    if (opened) {
      // Its first page may have committed, even loaded, before these events were listened to;
      // Playwright has followed its load from the start.
      const url = this.page.url();
      if (url !== 'about:blank') this.handlers.onPageStarted(url);
      void this.page
        .waitForLoadState('load')
        .then(() => {
          if (!this.closed && this.loads.idle) this.loads.emitPageFinished();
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
    this.sessionHistory.wakeCommitWaiters();
    this.loads.detach();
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

  /** The page asks to share. */
  shareRequest(message: unknown): Promise<string | null> {
    return shareRequest(this, message);
  }

  /** The page asks to be printed: saved as a PDF named after the job, in the data folder. */
  printRequest(): Promise<void> {
    return this.printing.request();
  }

  /** A page asked for camera or microphone. */
  mediaRequest(frame: Frame, video: boolean, audio: boolean): Promise<void> {
    return this.media.request(frame, video, audio);
  }

  /** The top document holds a long data: URL it asked to download; it is read from there in pieces. */
  pageDataDownload(id: number, linkName: string | null): Promise<void> {
    return this.downloads.pageData(id, linkName);
  }

  /** The page script's word that it cancelled a navigation to another scheme. */
  pageReportedNavigation(url: string, isForMainFrame: boolean): Promise<void> {
    return this.navigation.pageReported(url, isForMainFrame);
  }

  backEntry(): Promise<HistoryEntry | null> {
    return this.sessionHistory.backEntry();
  }

  async beforeNavigation(): Promise<void> {
    await this.loads.errorPageLanded();
    await this.interception.armGuard(true);
  }

  async navigate(url: string): Promise<void> {
    if (this.closed) return;
    await this.loads.errorPageLanded();
    if (this.closed) return;
    await this.interception.armGuard(true);
    // Failures arrive as load events; a cancelled navigation is no failure.
    await this.surface.cdp.send('Page.navigate', { url }).catch((error) => {
      if (!this.closed) this.report(error);
    });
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
