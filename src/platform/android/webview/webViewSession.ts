// One web view on screen: a raw engine web view inside a swipe-to-refresh layout, configured from
// the layer, with its clients, its controller and the page channel. Once destroyed, nothing it
// still hears reaches the handlers.
import { cancelled } from '../../../browser/pageDialogs';
import { contentCanScrollUp } from '../../../browser/refreshGesture';
import { pageRestore } from '../../../browser/restoredPage';
import { fileNameFromContentDisposition } from '../../../integration/contentDisposition';
import type { WebViewLayer } from '../../ui';
import { parseUrl } from '../../url';
import type {
  FileChooserResult,
  PageDialogKind,
  WebViewConfiguration,
  WebViewController,
  WebViewHandlers,
} from '../../webview';
import { deliveredCaptures } from '../captures';
import { detach, guard, reportError } from '../guard';
import { AndroidRefreshController } from '../webViewPlatform';
import { type ClientEvents, downloadListener, LumoraWebChromeClient, LumoraWebViewClient } from './clients';
import { EngineAnswers } from './engineAnswers';
import { acceptTypes, FileChooserGate, maxAcceptEntries } from './fileChooserGate';
import { FullScreenView } from './fullScreen';
import { NavigationRouter } from './navigation';
import { PageChannel } from './pageChannel';
import { BlobAssembler, blobStallMs, channelOrigin, DownloadNames, parsePageMessage } from './pageMessages';
import { pageScript } from './pageScript';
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
    this.webView?.loadUrl(url);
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
  private touch = { down: false, atDown: false, downAt: 0, innerCanScrollUp: null as boolean | null };
  /** The page script of the page now shown has its channel, so it reports touches. */
  private pageReports = false;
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
    swipe.onTouchAction = (action) => this.touchAction(action);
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
          pageReports: this.pageReports,
          sinceTouchDown: android.os.SystemClock.uptimeMillis() - this.touch.downAt,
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
      reissue: (url) => this.webView.loadUrl(url),
      isAlive: () => this.alive,
      taps: () => this.taps,
      report: reportError,
    });
    this.channel = new PageChannel(this.webView, (data) => this.pageMessage(data));

    const client = new LumoraWebViewClient();
    client.events = this;
    const chrome = new LumoraWebChromeClient();
    chrome.events = this;
    this.webView.setWebViewClient(client);
    this.webView.setWebChromeClient(chrome);
    this.configure(layer.configuration);
    this.attachRefresh(layer);

    this.emit((h) => h.onWebViewCreated(this.controller));
    this.loadFirstPage(layer);
    savedPages.show(this.webView);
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
    this.webView.loadUrl(restore.kind === 'fresh' ? initialUrl : (restore.url ?? initialUrl));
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
    savedPages.hide(this.webView);
    this.stopVisibility?.();
    this.stopVisibility = null;
    this.permissions.cancelAll();
    // The page waits for these: answered as dismissed, and a full-screen video is ended.
    this.dialogs.answerAllWithFallback();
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
    // The engine may keep its clients past destroy(); ours reach this session, so they go first.
    this.webView.setDownloadListener(null as unknown as android.webkit.DownloadListener);
    this.webView.setWebChromeClient(null as unknown as android.webkit.WebChromeClient);
    this.webView.setWebViewClient(new android.webkit.WebViewClient());
    this.webView.destroy();
  }

  // ---- Engine events ----

  shouldOverride(
    url: string | null,
    isForMainFrame: boolean,
    hasGesture: boolean | undefined,
    isRedirect?: boolean,
  ): boolean {
    if (!this.alive || !this.askBeforeLoading) return false;
    return this.router.shouldOverride(url, isForMainFrame, hasGesture, isRedirect);
  }

  pageStarted(url: string | null): void {
    this.pageReports = false;
    this.prepareDownloadChannel(null);
    this.emit((h) => h.onPageStarted(url));
  }

  pageFinished(url: string | null): void {
    if (!this.alive) return;
    this.prepareDownloadChannel(url);
    this.emit((h) => h.onPageFinished(url));
  }

  /**
   * The page script, and once the page has finished, its port. A failure here must not keep the
   * load's events from the screen.
   */
  private prepareDownloadChannel(finishedUrl: string | null): void {
    try {
      this.injectScript();
      if (finishedUrl === null) return;
      const origin = channelOrigin(finishedUrl);
      if (origin === null) {
        this.channel.close();
      } else {
        this.channel.connect(origin);
        this.pageReports = true;
      }
    } catch (error) {
      reportError(error);
    }
  }

  loadError(isForMainFrame: boolean, description: string | undefined): void {
    this.emit((h) =>
      h.onLoadError(description === undefined ? { isForMainFrame } : { isForMainFrame, description }),
    );
  }

  renderProcessGone(): void {
    if (!this.alive) return;
    // The engine's web view is unusable now; the screen sees it as a failed page and goes offline.
    const handlers = this.layer.handlers;
    this.destroy();
    handlers.onLoadError({ isForMainFrame: true, description: 'The page renderer stopped.' });
  }

  progress(percent: number): void {
    const whole = Math.max(0, Math.min(100, Math.round(percent)));
    this.emit((h) => h.onProgress(whole));
  }

  permissionRequest(request: android.webkit.PermissionRequest): void {
    try {
      if (!this.alive) {
        request.deny();
        return;
      }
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
    if (!this.alive) {
      answer(null);
      return true;
    }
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
    if (!this.alive) {
      answer(false, null);
      return true;
    }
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
    if (!this.alive || origin === null) {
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
    if (!this.alive) {
      callback.onCustomViewHidden();
      return;
    }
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
    const suggestedFilename =
      this.names.take(url) ?? fileNameFromContentDisposition(contentDisposition) ?? null;
    const handlers = this.layer.handlers;
    detach(
      handlers.onDownloadRequest({
        url: parseUrl(url),
        suggestedFilename,
        contentDisposition: contentDisposition ?? null,
        mimeType: mimeType ?? null,
        contentLength: length >= 0 ? length : null,
        userAgent: userAgent ?? null,
      }),
    );
  }

  // ---- Inner workings ----

  private pageMessage(data: string | null): void {
    if (!this.alive) return;
    const message = parsePageMessage(data);
    if (!message) return;
    if (message.kind === 'downloadName') {
      this.names.remember(message);
      return;
    }
    if (message.kind === 'touchScroll') {
      // A report between touches belongs to none.
      if (this.touch.down) this.touch.innerCanScrollUp = message.canScrollUp;
      return;
    }
    const blob = this.blobs.add(message);
    this.scheduleBlobSweep();
    if (!blob) return;
    const handlers = this.layer.handlers;
    detach(
      handlers.onDownloadRequest({
        url: parseUrl(blob.dataUrl),
        suggestedFilename: blob.name === '' ? null : blob.name,
      }),
    );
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
  private touchAction(action: number): void {
    const { MotionEvent } = android.view;
    const ending = action === MotionEvent.ACTION_UP || action === MotionEvent.ACTION_CANCEL;
    if (action === MotionEvent.ACTION_DOWN) {
      this.taps++;
      this.touch = {
        down: true,
        atDown: true,
        downAt: android.os.SystemClock.uptimeMillis(),
        innerCanScrollUp: null,
      };
    } else {
      // An ending touch is judged like a new one, by the page alone, so the layout lets go of it.
      this.touch = { ...this.touch, down: !ending, atDown: ending };
    }
  }

  private injectScript(): void {
    if (!this.alive) return;
    this.webView.evaluateJavascript(pageScript, null as unknown as android.webkit.ValueCallback<string>);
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
