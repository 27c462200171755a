import { probeHost } from '../config';
import { AppLaunchGate } from '../integration/appLaunchGate';
import { appLinkTarget } from '../integration/appLinks';
import {
  type DownloadDeps,
  downloadFile,
  handleDownloadRequest,
  reportDownloadFailure,
} from '../integration/downloads';
import { handleFileChooser } from '../integration/fileChooser';
import { decideNavigation } from '../integration/linkRouting';
import { handleLocationRequest } from '../integration/location';
import { handlePermissionRequest } from '../integration/webPermissions';
import type { Platform } from '../platform/platform';
import { SocketError } from '../platform/system';
import type { ScreenFactory, ScreenHost, ScreenLayout, ScreenState } from '../platform/ui';
import type {
  DownloadRequest,
  FileChooserRequest,
  FileChooserResult,
  LoadError,
  LocationRequest,
  NavigationAction,
  NavigationDecision,
  PageDialogAnswer,
  PageDialogRequest,
  PermissionDecision,
  PermissionRequest,
  RefreshController,
  WebViewController,
  WebViewHandlers,
} from '../platform/webview';
import { exitAfterPendingWrites } from './exit';
import { exitDialog } from './exitDialog';
import { type LayoutCallbacks, layoutScreen } from './layout';
import { NoticeQueue } from './notices';
import { PageDialogs } from './pageDialogs';
import { refreshSettings } from './webViewConfiguration';

/** The app's only screen. */
export class WebViewPage implements ScreenFactory {
  constructor(private readonly platform: Platform) {}

  createState(): _WebViewPageState {
    return new _WebViewPageState(this.platform);
  }
}

/**
 * All state of the browser screen and every handler of its events. Handlers change fields only
 * through `setState`; `layout()` alone turns the fields into what is visible.
 */
export class _WebViewPageState implements ScreenState {
  webViewController: WebViewController | undefined = undefined;
  progress = 0.0;
  isLoading = true;
  isOffline = false;
  refreshController!: RefreshController;

  // The services and the toolkit are the state's surroundings, not its fields.
  readonly #platform: Platform;
  #host: ScreenHost | null = null;
  readonly #notices: NoticeQueue;
  readonly #pageDialogs: PageDialogs;
  readonly #appLaunches = new AppLaunchGate();
  readonly #callbacks: LayoutCallbacks;
  #exiting = false;
  /** A link another app opened the app with, until a page has loaded after it. */
  #appLink: string | null = null;
  #stopLinks: (() => void) | null = null;
  // Not one of the screen's five fields: it follows the engine's full-screen view, not a decision.
  #isFullScreen = false;

  constructor(platform: Platform) {
    this.#platform = platform;
    this.#notices = new NoticeQueue(
      () => (this.#host?.isMounted() ? this.#host : null),
      (error) => this.#report(error),
    );
    this.#pageDialogs = new PageDialogs(
      () => this.#host,
      () => platform.system.now(),
    );
    const handlers: WebViewHandlers = {
      onWebViewCreated: (controller) => this._handleWebViewCreated(controller),
      onPageStarted: () => this._handlePageStarted(),
      onProgress: (percent) => this._handleProgress(percent),
      onPageFinished: () => this._handlePageFinished(),
      onLoadError: (error) => this._handleLoadError(error),
      decideNavigation: (action) => this._decideNavigation(action),
      onDownloadRequest: (request) => this._handleDownloadRequest(request),
      onDownloadFailed: (error) => this._handleDownloadFailure(error),
      onPermissionRequest: (request) => this._handlePermissionRequest(request),
      onFileChooser: (request) => this._handleFileChooser(request),
      onPageDialog: (request) => this._handlePageDialog(request),
      onLocationRequest: (request) => this._handleLocationRequest(request),
      onFullScreenChange: (fullScreen) => this._handleFullScreenChange(fullScreen),
    };
    this.#callbacks = {
      webViewHandlers: handlers,
      onBackRequest: (closed) => this.#detach(this._handleBackRequest(closed)),
      onRetry: () => this.#detach(this._retryConnection()),
    };
  }

  // ---- Lifecycle ----

  mount(host: ScreenHost): void {
    this.#host = host;
  }

  unmount(): void {
    this.#host = null;
    this.#stopLinks?.();
    this.#stopLinks = null;
  }

  initialise(): void {
    this.refreshController = this.#platform.webViews.createRefreshController(refreshSettings, () =>
      this._handleRefresh(),
    );
    const links = this.#platform.incomingLinks;
    if (links) {
      // Before the first layout, so the first web view starts at the link instead of the home page.
      const launchLink = links.takeLaunchLink();
      if (launchLink !== null) this._handleIncomingLink(launchLink);
      this.#stopLinks = links.onLink((link) => this._handleIncomingLink(link));
    }
    // Not waited for: the web view starts loading at the same time.
    this.#detach(this._checkConnectivity());
  }

  /** Applies a change of fields and schedules one rebuild. */
  setState(change: () => void): void {
    const hadWebView = !this.isOffline;
    change();
    // Offline, the layout has no web view: its controller goes with it, as the controller holds the
    // native view and, through it, the whole activity. The next web view reports a new one.
    if (this.isOffline) this.webViewController = undefined;
    if (hadWebView && this.isOffline) this.#pageDialogs.webViewGone();
    this.#host?.scheduleRebuild();
  }

  layout(): ScreenLayout {
    return layoutScreen(this, this.#callbacks, this.#appLink);
  }

  /** The page shows a full-screen view (a video) over everything; only while a web view exists. */
  get isFullScreen(): boolean {
    return this.#isFullScreen;
  }

  get mounted(): boolean {
    return this.#host?.isMounted() ?? false;
  }

  // ---- Page-load tracking ----

  _handleWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    this.#appLaunches.reset();
    // A new web view shows no full-screen view, whatever the one before it did when it went.
    if (this.#isFullScreen)
      this.setState(() => {
        this.#isFullScreen = false;
      });
  }

  _handlePageStarted(): void {
    this.#pageDialogs.pageStarted();
    this.setState(() => {
      this.isLoading = true;
    });
  }

  _handleProgress(percent: number): void {
    const done = percent === 100;
    if (done) this.refreshController.hideIndicator();
    this.setState(() => {
      this.progress = percent / 100.0;
      if (done) this.isLoading = false;
    });
  }

  _handlePageFinished(): void {
    this.refreshController.hideIndicator();
    this.setState(() => {
      this.isLoading = false;
      // A page loaded: a web view created from now on starts at the home page again.
      if (!this.isOffline) this.#appLink = null;
    });
  }

  _handleLoadError(error: LoadError): void {
    this.refreshController.hideIndicator();
    if (!error.isForMainFrame) return;
    this.setState(() => {
      this.isOffline = true;
      this.isLoading = false;
      this.#isFullScreen = false;
    });
  }

  _handleRefresh(): void {
    const controller = this.webViewController;
    if (controller) this.#detach(controller.reload());
  }

  // ---- Connectivity ----

  async _checkConnectivity(): Promise<void> {
    let addresses: Awaited<ReturnType<Platform['system']['resolveHost']>>;
    try {
      addresses = await this.#platform.system.resolveHost(probeHost);
    } catch (error) {
      if (!(error instanceof SocketError)) throw error;
      this.setState(() => {
        this.isOffline = true;
        this.#isFullScreen = false;
      });
      return;
    }
    const first = addresses[0];
    if (first && first.rawAddress.length > 0) {
      this.setState(() => {
        this.isOffline = false;
      });
    }
  }

  async _retryConnection(): Promise<void> {
    await this._checkConnectivity();
    const controller = this.webViewController;
    if (!this.isOffline && controller) this.#detach(controller.reload());
  }

  // ---- Links from other apps ----

  /**
   * A link another app opened the app with. One to the site is shown: loaded now when a web view
   * is up, or kept for the web view that comes back with the network. Any other link is ignored.
   */
  _handleIncomingLink(link: string): void {
    const target = appLinkTarget(link);
    if (target === null) return;
    this.setState(() => {
      this.#appLink = target;
    });
    const controller = this.webViewController;
    if (!this.isOffline && controller) this.#detach(controller.loadUrl(target));
  }

  // ---- Back navigation ----

  async _handleBackRequest(closed: boolean): Promise<void> {
    // Once the user has chosen to exit, the screen only waits for the process to end.
    if (closed || this.#exiting) return;
    const controller = this.webViewController;
    // A full-screen video is left first, before the page history.
    if (this.isFullScreen && controller) {
      this.#detach(controller.exitFullScreen());
      return;
    }
    if (controller && (await controller.canGoBack())) {
      this.#detach(controller.goBack());
      return;
    }
    const host = this.#host;
    if (!host?.isMounted()) return;
    const answer = await host.showDialog(exitDialog);
    if (answer !== true || this.#exiting) return;
    this.#exiting = true;
    await exitAfterPendingWrites(this.#platform.system, (ms) => host.delay(ms));
  }

  // ---- Leaving the web ----

  _decideNavigation(action: NavigationAction): Promise<NavigationDecision> {
    return decideNavigation(action, {
      launcher: this.#platform.launcher,
      controller: () => this.webViewController,
      showNotice: (text) => this.#notices.show(text),
      launches: this.#appLaunches,
    });
  }

  _handleDownloadRequest(request: DownloadRequest): Promise<void> {
    return handleDownloadRequest(request, this.#downloadDeps());
  }

  _handleDownloadFailure(error: unknown): void {
    reportDownloadFailure(error, this.#downloadDeps());
  }

  _downloadFile(url: string, suggestedName: string | null): Promise<void> {
    return downloadFile(url, suggestedName, this.#downloadDeps());
  }

  _handlePermissionRequest(request: PermissionRequest): Promise<PermissionDecision> {
    return handlePermissionRequest(request, this.#platform.permissions);
  }

  _handleFileChooser(request: FileChooserRequest): Promise<FileChooserResult> {
    return handleFileChooser(request, this.#platform);
  }

  // ---- What pages expect of a browser ----

  _handlePageDialog(request: PageDialogRequest): Promise<PageDialogAnswer> {
    return this.#pageDialogs.show(request);
  }

  _handleLocationRequest(request: LocationRequest): Promise<boolean> {
    return handleLocationRequest(request, this.#platform.permissions);
  }

  _handleFullScreenChange(fullScreen: boolean): void {
    if (fullScreen === this.isFullScreen || (fullScreen && this.isOffline)) return;
    this.setState(() => {
      this.#isFullScreen = fullScreen;
    });
  }

  #downloadDeps(): DownloadDeps {
    const { permissions, directories, system, launcher, fileOpener } = this.#platform;
    return {
      permissions,
      directories,
      system,
      launcher,
      ...(fileOpener ? { fileOpener } : {}),
      isMounted: () => this.mounted,
      showNotice: (text, action) => this.#notices.show(text, action),
    };
  }

  // ---- Errors nobody waits for ----

  #detach(work: Promise<unknown>): void {
    work.catch((error) => this.#report(error));
  }

  #report(error: unknown): void {
    this.#platform.system.reportUncaughtError(error);
  }
}
