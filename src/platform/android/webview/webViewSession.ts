// One web view on screen: a raw engine web view inside a swipe-to-refresh layout, configured from
// the layer, with its clients, its controller and the page channel. Once destroyed, nothing it
// still hears reaches the handlers.
import { isMainFrameUrl } from '../../../browser/certificateError';
import { cancelled } from '../../../browser/pageDialogs';
import { contentCanScrollUp, pageTakesPull } from '../../../browser/refreshGesture';
import { pageRestore } from '../../../browser/restoredPage';
import { tapAllowsShare } from '../../../integration/share';
import { suggestedDownloadName } from '../../../integration/suggestedName';
import type { WebViewLayer } from '../../ui';
import { parseUrl } from '../../url';
import type {
  FileChooserResult,
  HttpAuthAnswer,
  PageDialogKind,
  WebViewConfiguration,
  WebViewController,
  WebViewHandlers,
} from '../../webview';
import { deliveredCaptures } from '../captures';
import { detach, guard, reportError } from '../guard';
import { postDelayed } from '../renderer/mainThread';
import { AndroidRefreshController } from '../webViewPlatform';
import { type ClientEvents, downloadListener, LumoraWebChromeClient, LumoraWebViewClient } from './clients';
import { EngineAnswers } from './engineAnswers';
import { EngineWindow } from './engineWindow';
import { isFeatureMessage, parseFeatureMessage, type ShareMessage } from './featureMessages';
import { acceptTypes, FileChooserGate, maxAcceptEntries } from './fileChooserGate';
import { FullScreenView } from './fullScreen';
import { ListenerChannel } from './listenerChannel';
import { NavigationRouter } from './navigation';
import { type PageChannel, PortChannel } from './pageChannel';
import { androidFeatureScript, shareAnswerScript } from './pageFeatures';
import { BlobAssembler, blobStallMs, DownloadNames, parsePageMessage } from './pageMessages';
import { pageScript } from './pageScript';
import { printPage } from './printing';
import { savedPages } from './savedPage';
import { applyConfiguration, type ClientSwitches } from './settings';
import { TouchSwipeLayout } from './touchSwipeLayout';
import { WebPermissionRequests } from './webPermissions';

/** Tells the session when the activity goes to and comes back from the background. */
export interface Visibility {
  onChange(listener: (visible: boolean) => void): () => void;
}

/**
 * The screen's handle to one web view. Released when the session ends, so a handle kept anywhere keeps
 * neither the destroyed web view nor the activity it was made in.
 */
class SessionController implements WebViewController {
  constructor(private session: WebViewSession | null) {}

  release(): void {
    this.session = null;
  }

  private get webView(): android.webkit.WebView | null {
    return this.session?.alive ? this.session.webView : null;
  }

  async canGoBack(): Promise<boolean> {
    return this.webView?.canGoBack() ?? false;
  }
  async goBack(): Promise<void> {
    this.webView?.goBack();
  }
  async reload(): Promise<void> {
    this.webView?.reload();
  }
  async loadUrl(url: string): Promise<void> {
    if (this.webView) this.session?.load(url);
  }
  async exitFullScreen(): Promise<void> {
    if (this.session?.alive) this.session.leaveFullScreen();
  }
}

export class WebViewSession implements ClientEvents {
  alive = true;
  readonly webView: android.webkit.WebView;
  readonly swipe: androidx.swiperefreshlayout.widget.SwipeRefreshLayout;

  private layer: WebViewLayer;
  private askBeforeLoading = true;
  private pauseWhenHidden = false;
  private stopVisibility: (() => void) | null = null;
  private readonly router: NavigationRouter;
  private readonly permissions = new WebPermissionRequests<android.webkit.PermissionRequest>(reportError);
  private readonly chooser = new FileChooserGate(reportError, (files) => deliveredCaptures.discard(files));
  /** Files the page was given; the captures among them go with the page. */
  private readonly pageFiles = new Set<string>();
  private readonly dialogs = new EngineAnswers(reportError);
  private readonly locationPrompts = new EngineAnswers(reportError);
  private readonly signIns = new EngineAnswers(reportError);
  private readonly fullScreen: FullScreenView;
  private readonly names = new DownloadNames();
  private readonly blobs = new BlobAssembler(Date.now, (error) =>
    this.emit((h) => h.onDownloadFailed(error)),
  );
  /** Checks for blobs the page stopped sending, while any is unfinished. */
  private blobSweep: java.lang.Runnable | null = null;
  private readonly mainHandler = new android.os.Handler(android.os.Looper.getMainLooper());
  private readonly channel: PageChannel;
  private readonly controller = new SessionController(this);
  private readonly sdkInt = android.os.Build.VERSION.SDK_INT;
  /** The touch under way, as far as pull-to-refresh needs it. */
  private touch = newTouch(false, 0, 0, 0);
  /** How far a finger moves before the layout, and the engine, take it for a drag. */
  private readonly touchSlop: number;
  /** The page script of the page now shown has its channel, so it reports touches. */
  private pageReports = false;
  /** The newest main-frame address the engine or the app named, to tell the page's own certificate error. */
  private mainFrameUrl: string | null = null;
  /** When the user last lifted a finger from the page, and whether a share has used that tap. */
  private lastTap: { at: number; usedByShare: boolean } | null = null;
  private printJob: android.print.PrintJob | null = null;
  /** Touches on the web view so far: the navigations one tap starts launch one app at most. */
  private taps = 0;

  constructor(
    context: android.content.Context,
    layer: WebViewLayer,
    private readonly visibility: Visibility,
  ) {
    this.layer = layer;
    this.webView = new android.webkit.WebView(context);
    const swipe = new TouchSwipeLayout(context);
    swipe.onTouchAction = (event) => this.touchAction(event);
    // SwipeRefreshLayout's constructor takes its slop from here too.
    this.touchSlop = android.view.ViewConfiguration.get(context).getScaledTouchSlop();
    this.swipe = swipe;
    const matchParent = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    this.swipe.addView(this.webView, new android.view.ViewGroup.LayoutParams(matchParent, matchParent));
    this.fullScreen = new FullScreenView(
      context instanceof android.app.Activity ? context : null,
      this.swipe,
    );
    const webView = this.webView;
    const canScrollUp = guard(
      () =>
        contentCanScrollUp({
          pageCanScrollUp: webView.canScrollVertically(-1),
          atTouchDown: this.touch.atDown,
          innerCanScrollUp: this.touch.down ? this.touch.innerCanScrollUp : null,
          pageMayCancel: this.touch.down ? this.touch.pageMayCancel : null,
          pageReports: this.pageReports,
          sinceTouchDown: android.os.SystemClock.uptimeMillis() - this.touch.downAt,
          sinceMovedPastSlop:
            this.touch.pastSlopAt === null
              ? null
              : android.os.SystemClock.uptimeMillis() - this.touch.pastSlopAt,
        }),
      true,
    );
    this.swipe.setOnChildScrollUpCallback(
      new androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnChildScrollUpCallback({
        canChildScrollUp: () => canScrollUp(),
      }),
    );

    this.router = new NavigationRouter({
      decide: (action) => this.layer.handlers.decideNavigation(action),
      take: (action) => this.layer.handlers.takeNavigation?.(action) ?? false,
      reissue: (url) => this.load(url),
      isAlive: () => this.alive,
      taps: () => this.taps,
      report: reportError,
    });
    // Before the first load, so that the engine's own script and object are in its first document.
    const onPageMessage = (data: string | null) => this.pageMessage(data);
    this.channel =
      ListenerChannel.install(this.webView, onPageMessage) ?? new PortChannel(this.webView, onPageMessage);

    const client = new LumoraWebViewClient();
    client.events = this;
    const chrome = new LumoraWebChromeClient();
    chrome.events = this;
    this.webView.setWebViewClient(client);
    this.webView.setWebChromeClient(chrome);
    this.configure(layer.configuration);
    this.attachRefresh(layer);

    this.emit((h) => h.onWebViewCreated(this.controller));
    if (layer.window === undefined) {
      this.loadFirstPage(layer);
      savedPages.show(this.webView);
    } else if (!(layer.window instanceof EngineWindow) || !layer.window.show(this.webView)) {
      // A pop-up with no window left to show: closed, rather than left blank.
      this.emit((h) => h.onCloseWindow());
    }
    // A pop-up's page is loaded by the engine, with the opener it was opened from.
  }

  /** The page the system took down with the app, when there is one to bring back; else the layer's. */
  private loadFirstPage({ initialUrl, startsAtLink }: WebViewLayer): void {
    const saved = savedPages.take();
    const restore = pageRestore(saved, startsAtLink === true);
    if (restore.kind === 'history' && saved?.history) {
      try {
        if (this.webView.restoreState(saved.history) !== null) return;
      } catch (error) {
        reportError(error);
      }
    }
    this.load(restore.kind === 'fresh' ? initialUrl : (restore.url ?? initialUrl));
  }

  /** Loads in the main frame; a certificate error for this address is then the page's own. */
  load(url: string): void {
    this.mainFrameUrl = url;
    this.webView.loadUrl(url);
  }

  update(layer: WebViewLayer): void {
    const previous = this.layer;
    this.layer = layer;
    if (layer.configuration !== previous.configuration) this.configure(layer.configuration);
    if (layer.refreshController !== previous.refreshController) {
      if (previous.refreshController instanceof AndroidRefreshController)
        previous.refreshController.detach(this.swipe);
      this.attachRefresh(layer);
    }
  }

  destroy(): void {
    if (!this.alive) return;
    this.alive = false;
    this.controller.release();
    // From here on the engine asks the platform's own clients: nothing it still asks reaches this
    // session, even if a step below fails. The engine may keep clients past destroy(), so they go now.
    this.webView.setDownloadListener(null as unknown as android.webkit.DownloadListener);
    this.webView.setWebChromeClient(null as unknown as android.webkit.WebChromeClient);
    this.webView.setWebViewClient(new android.webkit.WebViewClient());
    savedPages.hide(this.webView);
    this.stopVisibility?.();
    this.stopVisibility = null;
    this.permissions.cancelAll();
    // The page waits for these: answered as dismissed, and a full-screen video is ended.
    this.dialogs.answerAllWithFallback();
    this.signIns.answerAllWithFallback();
    this.locationPrompts.dropAll();
    try {
      this.fullScreen.hide(true);
    } catch (error) {
      // The web view itself must still go.
      reportError(error);
    }
    this.chooser.close();
    deliveredCaptures.discard(this.pageFiles);
    this.pageFiles.clear();
    this.blobs.clear();
    this.stopBlobSweep();
    const refresh = this.layer.refreshController;
    if (refresh instanceof AndroidRefreshController) refresh.detach(this.swipe);
    this.swipe.setRefreshing(false);
    this.channel.close();
    const parent = this.swipe.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.swipe);
    this.swipe.removeView(this.webView);
    this.webView.stopLoading();
    this.webView.destroy();
  }

  // ---- Engine events ----

  shouldOverride(
    url: string | null,
    isForMainFrame: boolean,
    hasGesture: boolean | undefined,
    isRedirect?: boolean,
  ): boolean {
    if (!this.alive) return false;
    if (isForMainFrame) this.mainFrameUrl = url;
    if (!this.askBeforeLoading) return false;
    return this.router.shouldOverride(url, isForMainFrame, hasGesture, isRedirect);
  }

  pageStarted(url: string | null): void {
    this.pageReports = false;
    this.prepareDownloadChannel(() => this.channel.documentStarted(url));
    this.emit((h) => h.onPageStarted(url));
  }

  /** Also reported for a same-document navigation (a new fragment), with no start before it. */
  pageFinished(url: string | null): void {
    if (!this.alive) return;
    this.prepareDownloadChannel(() => this.channel.pageFinished(url));
    this.emit((h) => h.onPageFinished(url));
  }

  /**
   * The page script where the engine does not run it itself, and the channel's part of the load
   * event. A failure here must not keep the load's events from the screen.
   */
  private prepareDownloadChannel(loadEvent: () => boolean): void {
    if (!this.alive) return;
    try {
      if (!this.channel.scriptAtDocumentStart) this.injectScript();
      this.pageReports = loadEvent();
    } catch (error) {
      reportError(error);
    }
  }

  loadError(isForMainFrame: boolean, description: string | undefined, url?: string | null): void {
    this.emit((h) =>
      h.onLoadError({
        isForMainFrame,
        ...(description === undefined ? {} : { description }),
        ...(url ? { url } : {}),
      }),
    );
  }

  certificateError(url: string | null): void {
    if (!this.alive) return;
    // The engine does not say which frame asked: the page's own address is one the main frame was
    // loading or shows (WebView.getUrl); anything else is a resource inside the page.
    const isForMainFrame = isMainFrameUrl(url, [this.mainFrameUrl, this.webView.getUrl()]);
    this.emit((h) => h.onCertificateError({ url, isForMainFrame }));
  }

  httpAuthRequest(handler: android.webkit.HttpAuthHandler, host: string | null, realm: string | null): void {
    // What the user typed goes to the engine alone, and is kept nowhere.
    const answer = (reply: HttpAuthAnswer) => {
      if (reply === null) handler.cancel();
      else handler.proceed(reply.userName, reply.password);
    };
    if (!this.alive) {
      answer(null);
      return;
    }
    const handlers = this.layer.handlers;
    const request = { host: (host ?? '').slice(0, 1024), realm: (realm ?? '').slice(0, 1024) };
    this.signIns.start(() => handlers.onHttpAuthRequest(request), answer, null);
  }

  renderProcessGone(): void {
    if (!this.alive) return;
    // The engine's web view is unusable now; the screen sees it as a failed page and goes offline.
    // A pop-up's is only closed: the site's web view is told of its own renderer by the engine.
    const { handlers, window } = this.layer;
    this.destroy();
    if (window !== undefined) handlers.onCloseWindow();
    else handlers.onLoadError({ isForMainFrame: true, description: 'The page renderer stopped.' });
  }

  createWindow(isUserGesture: boolean, resultMsg: android.os.Message): boolean {
    if (!this.alive) return false;
    const window = new EngineWindow(resultMsg);
    if (this.layer.handlers.onCreateWindow({ isUserGesture, window }) !== true) return false;
    // Runs after the rebuild the screen just scheduled, which shows the window if it still wants it.
    postDelayed(() => window.dropUnshown());
    return true;
  }

  closeWindow(): void {
    this.emit((h) => h.onCloseWindow());
  }

  progress(percent: number): void {
    const whole = Math.max(0, Math.min(100, Math.round(percent)));
    this.emit((h) => h.onProgress(whole));
  }

  permissionRequest(request: android.webkit.PermissionRequest): void {
    try {
      const names = request.getResources();
      const resources: string[] = [];
      for (let i = 0; i < (names?.length ?? 0); i++) resources.push(String(names[i]));
      const origin = request.getOrigin();
      this.permissions.handle(
        request,
        {
          resources,
          origin: origin ? origin.toString() : '',
          grant: (granted) => request.grant(granted),
          deny: () => request.deny(),
        },
        (req) => this.layer.handlers.onPermissionRequest(req),
      );
    } catch (error) {
      reportError(error);
      try {
        request.deny();
      } catch (denyError) {
        reportError(denyError);
      }
    }
  }

  permissionRequestCanceled(request: android.webkit.PermissionRequest): void {
    this.permissions.cancel(request, (a, b) => a === b || a.equals(b));
  }

  fileChooser(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    const answer = (files: FileChooserResult) => {
      for (const file of files ?? []) this.pageFiles.add(file);
      callback.onReceiveValue((files ? toUris(files) : null) as androidNative.Array<android.net.Uri>);
    };
    const raw = params.getAcceptTypes();
    const count = raw?.length ?? 0;
    const types: (string | null)[] = [];
    if (count <= maxAcceptEntries) for (let i = 0; i < count; i++) types.push(raw[i] ?? null);
    const request = {
      acceptTypes: acceptTypes(types),
      allowMultiple: params.getMode() === android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE,
      capture: params.isCaptureEnabled(),
    };
    this.chooser.open(request, answer, (req) => this.layer.handlers.onFileChooser(req));
    return true;
  }

  pageDialog(
    kind: PageDialogKind,
    url: string | null,
    message: string | null,
    defaultValue: string | null,
    result: android.webkit.JsResult,
  ): boolean {
    const answer = (confirmed: boolean, text: string | null) => {
      if (!confirmed) result.cancel();
      else if (kind === 'prompt') (result as android.webkit.JsPromptResult).confirm(text ?? '');
      else result.confirm();
    };
    const handlers = this.layer.handlers;
    const request = {
      kind,
      url: url ?? null,
      message: message ?? '',
      ...(kind === 'prompt' ? { defaultText: defaultValue ?? '' } : {}),
      tap: this.taps,
    };
    this.dialogs.start(
      () => handlers.onPageDialog(request),
      (reply) => answer(reply.confirmed, reply.text),
      cancelled,
    );
    return true;
  }

  locationPrompt(origin: string | null, callback: android.webkit.GeolocationPermissions.Callback): void {
    // Never retained: a later refusal in the system settings must take effect.
    const answer = (granted: boolean) => callback.invoke(origin ?? '', granted, false);
    if (origin === null) {
      answer(false);
      return;
    }
    const handlers = this.layer.handlers;
    // A prompt the engine withdraws while it waits its turn shows no system dialog.
    this.locationPrompts.start(
      (isSettled) => handlers.onLocationRequest({ origin, isWithdrawn: isSettled }),
      answer,
      false,
    );
  }

  locationPromptHidden(): void {
    // The engine names no prompt here; it withdraws what it asked.
    this.locationPrompts.dropAll();
  }

  showCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void {
    if (this.fullScreen.show(view, callback)) this.emit((h) => h.onFullScreenChange(true));
  }

  hideCustomView(): void {
    if (this.fullScreen.hide(false)) this.emit((h) => h.onFullScreenChange(false));
  }

  /** The app ends the full-screen view (back pressed). */
  leaveFullScreen(): void {
    if (this.fullScreen.hide(true)) this.emit((h) => h.onFullScreenChange(false));
  }

  download(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimeType: string,
    length: number,
  ): void {
    if (!this.alive) return;
    const suggestedFilename = suggestedDownloadName(this.names.take(url), contentDisposition);
    const handlers = this.layer.handlers;
    detach(
      handlers.onDownloadRequest({
        url: parseUrl(url),
        suggestedFilename,
        contentDisposition: contentDisposition ?? null,
        mimeType: mimeType ?? null,
        contentLength: length >= 0 ? length : null,
        userAgent: userAgent ?? null,
        pageUrl: this.webView.getUrl() ?? null,
      }),
    );
  }

  // ---- Inner workings ----

  private pageMessage(data: string | null): void {
    if (!this.alive) return;
    if (isFeatureMessage(data)) {
      const feature = parseFeatureMessage(data);
      if (feature?.kind === 'print') this.print();
      else if (feature?.kind === 'share') this.share(feature);
      else if (feature?.kind === 'touchFacts' && this.touch.down) {
        // A page that takes the drag for itself is, for the pull, content that still scrolls.
        if (pageTakesPull(feature)) this.touch.innerCanScrollUp = true;
        this.touch.pageMayCancel = feature.awaitsMove;
      }
      return;
    }
    const message = parsePageMessage(data);
    if (!message) return;
    if (message.kind === 'downloadName') {
      this.names.remember(message);
      return;
    }
    if (message.kind === 'touchScroll') {
      // A report between touches belongs to none.
      // Once the page has taken this touch for itself, it keeps it.
      if (this.touch.down)
        this.touch.innerCanScrollUp = message.canScrollUp || this.touch.innerCanScrollUp === true;
      return;
    }
    const blob = this.blobs.add(message);
    this.scheduleBlobSweep();
    if (!blob) return;
    const handlers = this.layer.handlers;
    // The download begins with the first chunk; the rest is written as it comes.
    detach(
      handlers.onDownloadRequest({
        url: parseUrl(blob.header),
        suggestedFilename: blob.name === '' ? null : blob.name,
        content: blob.content,
      }),
    );
  }

  /** The page's window.print(): the system's print dialog, one at a time, named by the core. */
  private print(): void {
    const title = this.webView.getTitle();
    const url = this.webView.getUrl();
    const jobName = this.layer.handlers.onPrintRequest({ title: title ?? null, url: url ?? null });
    if (jobName === null) return;
    this.printJob = printPage(this.webView, jobName, this.printJob);
  }

  /** The page's navigator.share(): allowed by a tap the view saw, answered in the page when done. */
  private share(message: ShareMessage): void {
    const tap = this.lastTap;
    const sinceTap = tap === null ? null : android.os.SystemClock.uptimeMillis() - tap.at;
    const hasGesture = tapAllowsShare(sinceTap, tap?.usedByShare ?? false);
    if (hasGesture && tap) tap.usedByShare = true;
    const { id, title, text, url, files } = message;
    const answered = (errorName: string | null) => {
      if (!this.alive) return;
      this.webView.evaluateJavascript(
        shareAnswerScript(id, errorName),
        null as unknown as android.webkit.ValueCallback<string>,
      );
    };
    this.layer.handlers
      .onShareRequest({ title, text, url, files, hasGesture })
      .then(answered, (error) => {
        reportError(error);
        answered('AbortError');
      })
      .catch(reportError);
  }

  private scheduleBlobSweep(): void {
    if (this.blobSweep !== null || this.blobs.pending === 0 || !this.alive) return;
    const sweep = new java.lang.Runnable({
      run: guard(() => {
        if (this.blobSweep !== sweep) return;
        this.blobSweep = null;
        this.blobs.sweep();
        this.scheduleBlobSweep();
      }, undefined),
    });
    this.blobSweep = sweep;
    this.mainHandler.postDelayed(sweep, blobStallMs / 2);
  }

  private stopBlobSweep(): void {
    const sweep = this.blobSweep;
    this.blobSweep = null;
    if (sweep !== null) this.mainHandler.removeCallbacks(sweep);
  }

  /** Called before the swipe layout looks at each touch event. */
  private touchAction(event: android.view.MotionEvent): void {
    const { MotionEvent } = android.view;
    const action = event.getActionMasked();
    const ending = action === MotionEvent.ACTION_UP || action === MotionEvent.ACTION_CANCEL;
    const now = android.os.SystemClock.uptimeMillis();
    if (action === MotionEvent.ACTION_DOWN) {
      this.taps++;
      this.touch = newTouch(true, now, event.getX(), event.getY());
      return;
    }
    if (action === MotionEvent.ACTION_UP) this.lastTap = { at: now, usedByShare: false };
    const touch = this.touch;
    if (action === MotionEvent.ACTION_MOVE && touch.down && touch.pastSlopAt === null) {
      const moved = Math.hypot(event.getX() - touch.downX, event.getY() - touch.downY);
      if (moved > this.touchSlop) touch.pastSlopAt = now;
    }
    // An ending touch is judged like a new one, by the page alone, so the layout lets go of it.
    touch.down = !ending;
    touch.atDown = ending;
  }

  private injectScript(): void {
    if (!this.alive) return;
    this.webView.evaluateJavascript(pageScript, null as unknown as android.webkit.ValueCallback<string>);
    this.webView.evaluateJavascript(
      androidFeatureScript,
      null as unknown as android.webkit.ValueCallback<string>,
    );
  }

  private emit(deliver: (handlers: WebViewHandlers) => void): void {
    if (!this.alive) return;
    deliver(this.layer.handlers);
  }

  private attachRefresh(layer: WebViewLayer): void {
    const refresh = layer.refreshController;
    if (refresh instanceof AndroidRefreshController) {
      refresh.attach(this.swipe);
    } else {
      this.swipe.setColorSchemeColors([refresh.settings.indicatorColor | 0]);
      this.swipe.setEnabled(refresh.settings.enabled);
    }
  }

  private configure(configuration: WebViewConfiguration): void {
    const webView = this.webView;
    const switches: ClientSwitches = {
      setAskBeforeLoadingUrls: (value) => {
        this.askBeforeLoading = value;
      },
      setHandleDownloads: (value) => {
        webView.setDownloadListener(
          value ? downloadListener(() => this) : (null as unknown as android.webkit.DownloadListener),
        );
      },
      setPauseWhenHidden: (value) => this.setPauseWhenHidden(value),
      setLongPressDisabled: (value) => {
        // Enabled is the engine's own behaviour; only a disabled menu needs anything.
        if (value)
          webView.setOnLongClickListener(
            new android.view.View.OnLongClickListener({
              onLongClick: () => true,
              onLongClickUseDefaultHapticFeedback: () => true,
            }),
          );
      },
    };
    applyConfiguration(configuration, {
      sdkInt: this.sdkInt,
      settings: webView.getSettings(),
      webView,
      cookies: android.webkit.CookieManager.getInstance(),
      clients: switches,
    });
  }

  private setPauseWhenHidden(value: boolean): void {
    if (value === this.pauseWhenHidden) return;
    this.pauseWhenHidden = value;
    this.stopVisibility?.();
    this.stopVisibility = value
      ? this.visibility.onChange((visible) => {
          if (!this.alive) return;
          if (visible) this.webView.onResume();
          else this.webView.onPause();
        })
      : null;
  }
}

function toUris(files: readonly string[]): androidNative.Array<android.net.Uri> {
  const uris = Array.create(android.net.Uri, files.length);
  files.forEach((file, i) => {
    uris[i] = android.net.Uri.parse(file);
  });
  return uris;
}

/** One touch on the page, as far as pull-to-refresh needs it; nothing is known of the page at first. */
function newTouch(down: boolean, at: number, x: number, y: number) {
  return {
    down,
    atDown: down,
    downAt: at,
    downX: x,
    downY: y,
    pastSlopAt: null as number | null,
    innerCanScrollUp: null as boolean | null,
    pageMayCancel: null as boolean | null,
  };
}
