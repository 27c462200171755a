// The engine's callbacks. Each one only forwards to the session of its web view, inside `guard`,
// so no exception ever reaches Java.
import type { PageDialogKind } from '../../webview';
import { guard } from '../guard';

/** What the clients forward to; implemented by the web view's session. */
export interface ClientEvents {
  /** `hasGesture` and `isRedirect` are undefined when the engine does not say. */
  shouldOverride(
    url: string | null,
    isForMainFrame: boolean,
    hasGesture: boolean | undefined,
    isRedirect?: boolean,
  ): boolean;
  pageStarted(url: string | null): void;
  pageFinished(url: string | null): void;
  loadError(isForMainFrame: boolean, description: string | undefined, url?: string | null): void;
  /** The engine's certificate error, after the load was cancelled; the URL is the refused resource's. */
  certificateError(url: string | null): void;
  /** Must answer the handler exactly once (proceed or cancel). */
  httpAuthRequest(handler: android.webkit.HttpAuthHandler, host: string | null, realm: string | null): void;
  renderProcessGone(): void;
  progress(percent: number): void;
  permissionRequest(request: android.webkit.PermissionRequest): void;
  permissionRequestCanceled(request: android.webkit.PermissionRequest): void;
  fileChooser(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean;
  pageDialog(
    kind: PageDialogKind,
    url: string | null,
    message: string | null,
    defaultValue: string | null,
    result: android.webkit.JsResult,
  ): boolean;
  locationPrompt(origin: string | null, callback: android.webkit.GeolocationPermissions.Callback): void;
  locationPromptHidden(): void;
  showCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  hideCustomView(): void;
  /** The page opens a window; true when the app will show it through the message. */
  createWindow(isUserGesture: boolean, resultMsg: android.os.Message): boolean;
  closeWindow(): void;
  download(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimeType: string,
    length: number,
  ): void;
}

@NativeClass()
export class LumoraWebViewClient extends android.webkit.WebViewClient {
  declare events: ClientEvents;

  // The build's binding generator names a subclass by the place of this constructor's super call;
  // without an explicit constructor it finds none, and the class is generated on the device instead.
  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: the runtime hands back the Java object it made
    return globalThis.__native(this);
  }

  override shouldOverrideUrlLoading(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | string,
  ): boolean {
    return guard(() => {
      // Before API 24 the engine passes the URL alone, for main-frame loads only.
      if (typeof request === 'string') return this.events.shouldOverride(request, true, undefined);
      const url = request.getUrl();
      return this.events.shouldOverride(
        url ? url.toString() : null,
        request.isForMainFrame(),
        request.hasGesture(),
        request.isRedirect(),
      );
    }, false)();
  }

  override onPageStarted(
    _view: android.webkit.WebView,
    url: string,
    _favicon: android.graphics.Bitmap,
  ): void {
    guard(() => this.events.pageStarted(url ?? null), undefined)();
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    guard(() => this.events.pageFinished(url ?? null), undefined)();
  }

  override onReceivedError(
    _view: android.webkit.WebView,
    requestOrCode: android.webkit.WebResourceRequest | number,
    errorOrDescription: android.webkit.WebResourceError | string,
    failingUrl?: string,
  ): void {
    guard(() => {
      // The old form (before API 23) reports main-frame failures only.
      if (typeof requestOrCode === 'number') {
        this.events.loadError(
          true,
          typeof errorOrDescription === 'string' ? errorOrDescription : undefined,
          failingUrl ?? null,
        );
        return;
      }
      const error = errorOrDescription as android.webkit.WebResourceError;
      const description = error?.getDescription();
      const url = requestOrCode.getUrl();
      this.events.loadError(
        requestOrCode.isForMainFrame(),
        description ? description.toString() : undefined,
        url ? url.toString() : null,
      );
    }, undefined)();
  }

  // WebViewClient.onReceivedSslError: the handler must be answered, and this app never proceeds
  // (Google Play refuses apps that do). It is cancelled first, so nothing after it can leave the
  // load waiting or let it go on.
  override onReceivedSslError(
    _view: android.webkit.WebView,
    handler: android.webkit.SslErrorHandler,
    error: android.net.http.SslError,
  ): void {
    guard(() => handler.cancel(), undefined)();
    guard(() => {
      const url = error ? error.getUrl() : null;
      this.events.certificateError(url ?? null);
    }, undefined)();
  }

  // WebViewClient.onReceivedHttpAuthRequest: the request waits for HttpAuthHandler.proceed or
  // cancel. Credentials the engine may have stored (useHttpAuthUsernamePassword) are never used:
  // the app stores none, and the user is asked each time.
  override onReceivedHttpAuthRequest(
    _view: android.webkit.WebView,
    handler: android.webkit.HttpAuthHandler,
    host: string,
    realm: string,
  ): void {
    const handled = guard(() => {
      this.events.httpAuthRequest(handler, host ?? null, realm ?? null);
      return true;
    }, false)();
    // The session could not take it: cancelled here, or the page would wait for good.
    if (!handled) guard(() => handler.cancel(), undefined)();
  }

  // Left unhandled, a crashed or killed renderer takes the whole app down with it.
  override onRenderProcessGone(
    _view: android.webkit.WebView,
    _detail: android.webkit.RenderProcessGoneDetail,
  ): boolean {
    guard(() => this.events.renderProcessGone(), undefined)();
    return true;
  }
}

@NativeClass()
export class LumoraWebChromeClient extends android.webkit.WebChromeClient {
  declare events: ClientEvents;

  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: the runtime hands back the Java object it made
    return globalThis.__native(this);
  }

  override onProgressChanged(_view: android.webkit.WebView, newProgress: number): void {
    guard(() => this.events.progress(newProgress), undefined)();
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    guard(() => this.events.permissionRequest(request), undefined)();
  }

  override onPermissionRequestCanceled(request: android.webkit.PermissionRequest): void {
    guard(() => this.events.permissionRequestCanceled(request), undefined)();
  }

  override onShowFileChooser(
    _webView: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    return guard(() => this.events.fileChooser(callback, params), false)();
  }

  // Each page dialog is taken (true) and its result answered exactly once by the session.
  override onJsAlert(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    return guard(() => this.events.pageDialog('alert', url, message, null, result), false)();
  }

  override onJsConfirm(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    return guard(() => this.events.pageDialog('confirm', url, message, null, result), false)();
  }

  override onJsPrompt(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    return guard(() => this.events.pageDialog('prompt', url, message, defaultValue, result), false)();
  }

  override onJsBeforeUnload(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    return guard(() => this.events.pageDialog('beforeUnload', url, message, null, result), false)();
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    guard(() => this.events.locationPrompt(origin ?? null, callback), undefined)();
  }

  override onGeolocationPermissionsHidePrompt(): void {
    guard(() => this.events.locationPromptHidden(), undefined)();
  }

  override onShowCustomView(
    view: android.view.View,
    callbackOrOrientation: android.webkit.WebChromeClient.CustomViewCallback | number,
    orientationCallback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    guard(() => {
      // The older form (deprecated since API 18) carries a requested orientation in between.
      const callback =
        typeof callbackOrOrientation === 'number' ? orientationCallback : callbackOrOrientation;
      if (callback) this.events.showCustomView(view, callback);
    }, undefined)();
  }

  override onHideCustomView(): void {
    guard(() => this.events.hideCustomView(), undefined)();
  }

  // False tells the engine there is no window: the page's window.open gets null.
  override onCreateWindow(
    _view: android.webkit.WebView,
    _isDialog: boolean,
    isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): boolean {
    return guard(() => this.events.createWindow(isUserGesture === true, resultMsg), false)();
  }

  override onCloseWindow(_window: android.webkit.WebView): void {
    guard(() => this.events.closeWindow(), undefined)();
  }
}

export function downloadListener(events: () => ClientEvents): android.webkit.DownloadListener {
  const onDownload = guard(
    (url: string, userAgent: string, contentDisposition: string, mimeType: string, length: number) =>
      events().download(url, userAgent, contentDisposition, mimeType, length),
    undefined,
  );
  return new android.webkit.DownloadListener({ onDownloadStart: onDownload });
}
