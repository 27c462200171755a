import { otherSites, probeHost, signInHosts } from '../config';
import { AppLaunchGate } from '../integration/appLaunchGate';
import { appLinkHostList, appLinkTarget } from '../integration/appLinks';
import {
  type DownloadDeps,
  downloadFile,
  handleDownloadRequest,
  reportDownloadFailure,
} from '../integration/downloads';
import { handleFileChooser } from '../integration/fileChooser';
import { NavigationDecision as Decision, decideNavigation, noAppNotice } from '../integration/linkRouting';
import { handleLocationRequest } from '../integration/location';
import { routeOtherSite } from '../integration/otherSites';
import { PlainHttpUpgrades, plainHttpNotice } from '../integration/plainHttp';
import { Shares } from '../integration/share';
import { signInProviderFor, signInRequestFor } from '../integration/signIn';
import { SignInFlow } from '../integration/signInFlow';
import { handlePermissionRequest } from '../integration/webPermissions';
import { LaunchMode } from '../platform/launcher';
import type { Platform } from '../platform/platform';
import { SocketError } from '../platform/system';
import type { ScreenFactory, ScreenHost, ScreenLayout, ScreenState } from '../platform/ui';
import { type ParsedUrl, parseUrl } from '../platform/url';
import type {
  CertificateError,
  DownloadRequest,
  FileChooserRequest,
  FileChooserResult,
  HttpAuthAnswer,
  HttpAuthRequest,
  LoadError,
  LocationRequest,
  NavigationAction,
  NavigationDecision,
  PageDialogAnswer,
  PageDialogRequest,
  PageShareRequest,
  PermissionDecision,
  PermissionRequest,
  PrintRequest,
  RefreshController,
  WebViewController,
  WebViewHandlers,
  WindowRequest,
} from '../platform/webview';
import { type CertificateFailure, decideCertificateError } from './certificateError';
import { exitAfterPendingWrites } from './exit';
import { exitDialog } from './exitDialog';
import { HttpAuthDialogs } from './httpAuth';
import { type LayoutCallbacks, layoutScreen, type PopupFields } from './layout';
import { NoticeQueue } from './notices';
import { PageDialogs } from './pageDialogs';
import { mayOpenWindow, popupTitle } from './popups';
import { printJobName } from './printing';
import { popupRefreshSettings, refreshSettings } from './webViewConfiguration';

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
  readonly #httpAuth: HttpAuthDialogs;
  readonly #shares: Shares;
  readonly #appLaunches = new AppLaunchGate();
  readonly #callbacks: LayoutCallbacks;
  #exiting = false;
  /** A link another app opened the app with, until a page has loaded after it. */
  #appLink: string | null = null;
  #stopLinks: (() => void) | null = null;
  // Not one of the screen's five fields: it follows the engine's full-screen view, not a decision.
  #isFullScreen = false;
  readonly #plainHttp = new PlainHttpUpgrades();
  readonly #signIns: SignInFlow;
  /** A load the app handed elsewhere failed in the page: the engine's error page is left once shown. */
  #leaveErrorPage = false;
  /** The window a page opened, shown over the page while it lasts. */
  #popup: PopupState | null = null;
  #popupRefresh!: RefreshController;
  /** A page whose certificate was refused, covered by its panel; like full screen, not a field. */
  #certificateFailure: CertificateFailure | null = null;
  /** A page has finished loading in the web view now shown. */
  #pageShown = false;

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
    this.#signIns = new SignInFlow({
      browserTabs: platform.browserTabs,
      launcher: platform.launcher,
      loadCallback: (url) => this._handleIncomingLink(url),
      showNotice: (text) => this.#notices.show(text),
    });
    this.#httpAuth = new HttpAuthDialogs(() => this.#host);
    this.#shares = new Shares(
      () => this.#platform.shareSheet,
      () => this.#platform.system.now(),
      (error) => this.#report(error),
    );
    const handlers: WebViewHandlers = {
      onWebViewCreated: (controller) => this._handleWebViewCreated(controller),
      onPageStarted: () => this._handlePageStarted(),
      onProgress: (percent) => this._handleProgress(percent),
      onPageFinished: () => this._handlePageFinished(),
      onLoadError: (error) => this._handleLoadError(error),
      onCertificateError: (error) => this._handleCertificateError(error),
      onHttpAuthRequest: (request) => this._handleHttpAuthRequest(request),
      onShareRequest: (request) => this._handleShareRequest(request),
      onPrintRequest: (request) => this._handlePrintRequest(request),
      decideNavigation: (action) => this._decideNavigation(action),
      takeNavigation: (action) => this._takeNavigation(action),
      onDownloadRequest: (request) => this._handleDownloadRequest(request),
      onDownloadFailed: (error) => this._handleDownloadFailure(error),
      onPermissionRequest: (request) => this._handlePermissionRequest(request),
      onFileChooser: (request) => this._handleFileChooser(request),
      onPageDialog: (request) => this._handlePageDialog(request),
      onLocationRequest: (request) => this._handleLocationRequest(request),
      onFullScreenChange: (fullScreen) => this._handleFullScreenChange(fullScreen),
      onCreateWindow: (request) => this._handleCreateWindow(request, false),
      // The site's own web view stays: only a pop-up can be closed by its page.
      onCloseWindow: () => {},
    };
    // A pop-up's web view reports here. Its page is shown and handled as the site's, except for
    // what belongs to the window: its controller, its title, its load errors and its closing.
    const popupHandlers: WebViewHandlers = {
      ...handlers,
      onWebViewCreated: (controller) => this._handlePopupCreated(controller),
      onPageStarted: (url) => this._handlePopupPage(url, 'started'),
      onProgress: (percent) => this._handlePopupProgress(percent),
      onPageFinished: (url) => this._handlePopupPage(url, 'finished'),
      // The pop-up's engine shows its own error page; the site's page and the network are as they were.
      onLoadError: () => {},
      decideNavigation: (action) => this._decidePopupNavigation(action),
      onFullScreenChange: (fullScreen) => this._handlePopupFullScreenChange(fullScreen),
      onCreateWindow: (request) => this._handleCreateWindow(request, true),
      onCloseWindow: () => this._closePopup(),
    };
    this.#callbacks = {
      webViewHandlers: handlers,
      onBackRequest: (closed) => this.#detach(this._handleBackRequest(closed)),
      onRetry: () => this.#detach(this._retryConnection()),
      popupHandlers,
      onClosePopup: () => this._closePopup(),
      onCertificateRetry: () => this._retryCertificate(),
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
    this.#popupRefresh = this.#platform.webViews.createRefreshController(popupRefreshSettings, () => {});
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
    if (this.isOffline) {
      this.webViewController = undefined;
      // The pop-up's opener goes with the site's web view.
      this.#popup = null;
      this.#certificateFailure = null;
      this.#pageShown = false;
    }
    if (hadWebView && this.isOffline) {
      this.#pageDialogs.webViewGone();
      this.#httpAuth.webViewGone();
    }
    this.#host?.scheduleRebuild();
  }

  layout(): ScreenLayout {
    return layoutScreen(this, this.#callbacks, this.#appLink);
  }

  /** The page shows a full-screen view (a video) over everything; only while a web view exists. */
  get isFullScreen(): boolean {
    return this.#isFullScreen;
  }

  /** The pop-up as the layout shows it; null while none is open. */
  get popup(): PopupFields | null {
    const popup = this.#popup;
    if (popup === null) return null;
    return {
      window: popup.window,
      title: popup.title,
      isFullScreen: popup.isFullScreen,
      progress: popup.progress,
      refreshController: this.#popupRefresh,
    };
  }

  /** The panel for a refused certificate covers the web view. */
  get certificateFailure(): CertificateFailure | null {
    return this.#certificateFailure;
  }

  get mounted(): boolean {
    return this.#host?.isMounted() ?? false;
  }

  // ---- Page-load tracking ----

  _handleWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    this.#pageShown = false;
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
    this.#plainHttp.pageFinished();
    if (this.#leaveErrorPage) {
      this.#leaveErrorPage = false;
      this.#detach(this.#backToPageBefore());
    }
    this.setState(() => {
      this.isLoading = false;
      // A page loaded: a web view created from now on starts at the home page again.
      if (!this.isOffline) this.#appLink = null;
    });
    if (!this.isOffline && this.#certificateFailure === null) this.#pageShown = true;
    this.#httpAuth.pageLoaded();
  }

  _handleLoadError(error: LoadError): void {
    this.refreshController.hideIndicator();
    if (!error.isForMainFrame) return;
    // The engine may follow a refused certificate with a failed load: the network is fine, and the
    // certificate's panel stays rather than the offline one.
    if (this.#certificateFailure !== null) return;
    // A plain-http page the platform refused, or whose https twin failed: the network is fine, so
    // the page goes to the browser and the app stays where it was.
    const refused = this.#plainHttp.takeFailure(error);
    if (refused !== null) {
      this.#leaveErrorPage = true;
      if (refused !== '') this.#detach(this.#openInBrowser(refused));
      this.setState(() => {
        this.isLoading = false;
      });
      return;
    }
    this.setState(() => {
      this.isOffline = true;
      this.isLoading = false;
      this.#isFullScreen = false;
    });
  }

  _handleRefresh(): void {
    this.#httpAuth.userNavigated();
    const controller = this.webViewController;
    if (controller) this.#detach(controller.reload());
  }

  /** The engine has cancelled a load whose certificate it refused. */
  _handleCertificateError(error: CertificateError): void {
    const outcome = decideCertificateError(error, { isOffline: this.isOffline, pageShown: this.#pageShown });
    if (outcome.kind === 'ignore') return;
    this.refreshController.hideIndicator();
    this.setState(() => {
      this.#certificateFailure = outcome.failure;
      this.isLoading = false;
    });
  }

  /** "Try Again" on the certificate panel: the refused page is asked for again. */
  _retryCertificate(): void {
    const failure = this.#certificateFailure;
    if (failure === null) return;
    this.setState(() => {
      this.#certificateFailure = null;
    });
    const controller = this.webViewController;
    if (!controller) return;
    this.#detach(failure.url !== null ? controller.loadUrl(failure.url) : controller.reload());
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
    // The callback of a sign-in handed to a browser tab ends it; it loads as any link to the site.
    this.#signIns.linkArrived(target);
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
    // A pop-up takes back for itself: its history, then it closes. It never leads to the exit dialog.
    if (this.#popup !== null) return this.#popupBack(this.#popup);
    const controller = this.webViewController;
    // A full-screen video is left first, before the page history.
    if (this.isFullScreen && controller) {
      this.#detach(controller.exitFullScreen());
      return;
    }
    // The refused page was never shown: back takes its panel away from the page that still is.
    const certificate = this.#certificateFailure;
    if (certificate?.pageBehind) {
      this.setState(() => {
        this.#certificateFailure = null;
      });
      return;
    }
    if (controller && (await controller.canGoBack())) {
      if (this.#certificateFailure !== null)
        this.setState(() => {
          this.#certificateFailure = null;
        });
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

  async #popupBack(popup: PopupState): Promise<void> {
    const controller = popup.controller;
    if (popup.isFullScreen && controller) {
      this.#detach(controller.exitFullScreen());
      return;
    }
    if (controller && (await controller.canGoBack())) {
      if (this.#popup === popup) this.#detach(controller.goBack());
      return;
    }
    if (this.#popup === popup) this._closePopup();
  }

  // ---- Windows pages open ----

  /** Answered at once: the engine holds the new window only while it asks. */
  _handleCreateWindow(request: WindowRequest, fromPopup: boolean): boolean {
    const open = mayOpenWindow({
      isUserGesture: request.isUserGesture,
      fromPopup,
      popupShown: this.#popup !== null,
      isOffline: this.isOffline,
    });
    if (!open) return false;
    this.setState(() => {
      this.#popup = {
        window: request.window,
        title: '',
        isFullScreen: false,
        progress: 0,
        controller: undefined,
      };
    });
    return true;
  }

  _closePopup(): void {
    if (this.#popup === null) return;
    this.setState(() => {
      this.#popup = null;
    });
  }

  _handlePopupCreated(controller: WebViewController): void {
    if (this.#popup) this.#popup.controller = controller;
  }

  _handlePopupPage(url: string | null, stage: 'started' | 'finished'): void {
    const popup = this.#popup;
    if (popup === null) return;
    // A pop-up's first page comes from the engine unasked: the sign-in flow hears of it here.
    const parsed = url === null ? null : parseUrl(url);
    if (stage === 'started' && parsed && this.#isSignInPage(parsed)) {
      this.#detach(this._handlePopupSignIn(parsed));
      return;
    }
    const title = popupTitle(url) ?? popup.title;
    const progress = stage === 'started' ? 0 : null;
    if (title === popup.title && progress === popup.progress) return;
    this.setState(() => {
      popup.title = title;
      popup.progress = progress;
    });
  }

  _handlePopupProgress(percent: number): void {
    const popup = this.#popup;
    if (popup === null) return;
    const progress = percent >= 100 ? null : Math.max(0, percent) / 100;
    if (progress === popup.progress) return;
    this.setState(() => {
      popup.progress = progress;
    });
  }

  _handlePopupFullScreenChange(fullScreen: boolean): void {
    const popup = this.#popup;
    if (popup === null || popup.isFullScreen === fullScreen) return;
    this.setState(() => {
      popup.isFullScreen = fullScreen;
    });
  }

  /** A pop-up's page leaves the web as a frame's would: to another app only after a tap in it. */
  _decidePopupNavigation(action: NavigationAction): Promise<NavigationDecision> {
    const url = action.request.url;
    if (url && action.request.isForMainFrame && this.#isSignInPage(url)) return this._handlePopupSignIn(url);
    return decideNavigation(action, {
      launcher: this.#platform.launcher,
      controller: () => this.#popup?.controller,
      showNotice: (text) => this.#notices.show(text),
      inPopup: true,
    });
  }

  /** A provider's sign-in page that refuses web views: never shown in one, the pop-up's included. */
  #isSignInPage(url: ParsedUrl): boolean {
    return signInProviderFor(url.text, signInHosts) !== null;
  }

  /**
   * A pop-up's page that is a provider's sign-in: the pop-up goes, and the sign-in opens in a browser
   * tab as from the page; its callback, on the site's own host, comes back into the page itself.
   */
  async _handlePopupSignIn(url: ParsedUrl): Promise<NavigationDecision> {
    this._closePopup();
    this._takeSignIn(url.text);
    return Decision.Cancel;
  }

  // ---- Leaving the web ----

  _decideNavigation(action: NavigationAction): Promise<NavigationDecision> {
    // A page the user asked for may ask for a password again, even where the user cancelled before.
    if (action.request.isForMainFrame && action.request.hasGesture === true) this.#httpAuth.userNavigated();
    return decideNavigation(action, {
      launcher: this.#platform.launcher,
      controller: () => this.webViewController,
      showNotice: (text) => this.#notices.show(text),
      launches: this.#appLaunches,
    });
  }

  /**
   * The engine is about to load an http(s) page in the main frame: plain http is tried over https
   * first (or handed to the browser), a sign-in that refuses web views opens in a browser tab, and
   * other sites go where the owner chose. True when the app took the navigation over.
   */
  _takeNavigation(action: NavigationAction): boolean {
    const { url, isForMainFrame } = action.request;
    const controller = this.webViewController;
    if (!url || !isForMainFrame || !controller || this.isOffline) return false;
    const plain = this.#plainHttp.route(url.text);
    if (plain.kind === 'browser') {
      this.#detach(this.#openInBrowser(plain.url));
      return true;
    }
    const target = plain.kind === 'upgrade' ? plain.url : url.text;
    if (this.#sendElsewhere(target, action.request.hasGesture === true)) {
      this.#plainHttp.dropPending();
      return true;
    }
    if (plain.kind === 'upgrade') {
      this.#detach(controller.loadUrl(plain.url));
      return true;
    }
    return false;
  }

  /**
   * A sign-in page that refuses web views opens in a browser tab instead of loading (here or in any
   * other view of the page, a pop-up's say): true when `url` is one and was taken.
   */
  _takeSignIn(url: string): boolean {
    const signIn = signInRequestFor(url, { extraHosts: signInHosts, ownHosts: appLinkHostList() });
    if (!signIn) return false;
    // The provider's page is never shown in the web view, even while a tab is already open.
    this.#detach(this.#signIns.start(signIn));
    return true;
  }

  /**
   * A sign-in page or another site the owner sends out of the web view: true when it was sent.
   * Another site leaves only on the user's tap (a redirect after one counts, as the engine carries
   * the gesture over): the site's own redirects and scripts never send the user out of the app.
   */
  #sendElsewhere(url: string, tapped: boolean): boolean {
    if (this._takeSignIn(url)) return true;
    if (!tapped) return false;
    const other = routeOtherSite(url, otherSites);
    if (other.kind === 'load') return false;
    this.#detach(
      other.kind === 'claimingApp' ? this.#openClaimingApp(other.url) : this.#openInTab(other.url),
    );
    return true;
  }

  /** The app that claims the link, or the web view after all. */
  async #openClaimingApp(url: string): Promise<void> {
    const opened = await this.#platform.launcher.openUrl(parseUrl(url), LaunchMode.NonBrowserApplication);
    if (!opened && !this.isOffline) await this.webViewController?.loadUrl(url);
  }

  /** A browser tab over the app, else the phone's browser, else the web view after all. */
  async #openInTab(url: string): Promise<void> {
    const tabs = this.#platform.browserTabs;
    if (tabs && (await tabs.openPage(url))) return;
    if (await this.#platform.launcher.openUrl(parseUrl(url), LaunchMode.ExternalApplication)) return;
    if (!this.isOffline) await this.webViewController?.loadUrl(url);
  }

  async #openInBrowser(url: string): Promise<void> {
    const opened = await this.#platform.launcher.openUrl(parseUrl(url), LaunchMode.ExternalApplication);
    this.#notices.show(opened ? plainHttpNotice : noAppNotice);
  }

  async #backToPageBefore(): Promise<void> {
    const controller = this.webViewController;
    if (controller && (await controller.canGoBack())) await controller.goBack();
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

  _handleHttpAuthRequest(request: HttpAuthRequest): Promise<HttpAuthAnswer> {
    return this.#httpAuth.request(request);
  }

  _handleShareRequest(request: PageShareRequest): Promise<string | null> {
    return this.#shares.share(request);
  }

  _handlePrintRequest(request: PrintRequest): string | null {
    return this.isOffline ? null : printJobName(request);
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
    const { permissions, directories, system, launcher, fileOpener, downloads } = this.#platform;
    return {
      permissions,
      directories,
      system,
      launcher,
      ...(fileOpener ? { fileOpener } : {}),
      ...(downloads ? { downloads } : {}),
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

interface PopupState {
  readonly window: WindowRequest['window'];
  title: string;
  isFullScreen: boolean;
  progress: number | null;
  /** Reported once its web view is up. */
  controller: WebViewController | undefined;
}
