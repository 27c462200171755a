// The platform web view: settings that read back, clients called back as the engine calls them, a
// history list, message ports, permission requests and file chooser callbacks. The page itself is
// played by the scene through `PageDriver`.

import { readFileSync } from 'node:fs';
import { type OpaqueBytes, ShadowBundle } from './activity';
import { manifestPath, ShadowUri } from './content';
import { device } from './device';
import { ShadowPrintDocumentAdapter } from './printing';
import {
  callBack,
  type JavaMembers,
  JavaObject,
  javaBoolean,
  javaClass,
  javaInt,
  javaInterface,
  ShadowFault,
  threads,
  throwJava,
  toJavaArray,
} from './runtime';
import {
  IllegalStateExceptionClass,
  ShadowFrameLayout,
  ShadowSwipeRefreshLayout,
  ShadowView,
  ShadowViewGroup,
} from './views';
import {
  beginDocument,
  currentDocument,
  frameHasObject,
  originOf,
  postOnObject,
  useWebViewType,
} from './webkitCompat';

const webSchemes = new Set(['http', 'https', 'data', 'about', 'javascript', 'file', 'blob']);

// Android's network security configuration: for apps targeting API 28 or later, on Android 9 and
// later, cleartext is refused for every host unless the manifest opts in (usesCleartextTraffic or a
// networkSecurityConfig); WebView fails such a load with net::ERR_CLEARTEXT_NOT_PERMITTED
// (developer.android.com/privacy-and-security/security-config#CleartextTrafficPermitted).
function cleartextRefused(url: string): boolean {
  if (!/^http:/i.test(url) || device.apiLevel < 28) return false;
  const manifest = readFileSync(manifestPath, 'utf8');
  return !/android:usesCleartextTraffic="true"|android:networkSecurityConfig=/.test(manifest);
}

export class ShadowWebSettings extends JavaObject implements JavaMembers<android.webkit.WebSettings> {
  /** Every value set, by setter name without "set": what the scenes read back. */
  readonly values = new Map<string, unknown>();
  private userAgent =
    'Mozilla/5.0 (Linux; Android 15; wv) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';

  getUserAgentString(): string {
    return this.userAgent;
  }
  setUserAgentString(agent: string | null): void {
    if (agent !== null) this.userAgent = agent;
    this.values.set('UserAgentString', agent);
  }
}

// The WebSettings setters the configuration uses; each one's value reads back from `values`.
const booleanSetters = [
  'JavaScriptEnabled',
  'JavaScriptCanOpenWindowsAutomatically',
  'SupportMultipleWindows',
  'MediaPlaybackRequiresUserGesture',
  'DomStorageEnabled',
  'DatabaseEnabled',
  'SaveFormData',
  'SupportZoom',
  'BuiltInZoomControls',
  'DisplayZoomControls',
  'UseWideViewPort',
  'LoadWithOverviewMode',
  'AllowFileAccess',
  'AllowContentAccess',
  'AllowFileAccessFromFileURLs',
  'AllowUniversalAccessFromFileURLs',
  'GeolocationEnabled',
  'SafeBrowsingEnabled',
  'LoadsImagesAutomatically',
  'BlockNetworkImage',
  'BlockNetworkLoads',
  'AlgorithmicDarkeningAllowed',
  'NeedInitialFocus',
  'OffscreenPreRaster',
];
const intSetters = [
  'CacheMode',
  'TextZoom',
  'DefaultFontSize',
  'DefaultFixedFontSize',
  'MinimumFontSize',
  'MinimumLogicalFontSize',
  'ForceDark',
];
const stringSetters = [
  'DefaultTextEncodingName',
  'StandardFontFamily',
  'SerifFontFamily',
  'SansSerifFontFamily',
  'FixedFontFamily',
  'CursiveFontFamily',
  'FantasyFontFamily',
];
// Setters that exist only from some API level (WebSettings reference).
const settersSince: Record<string, number> = {
  SafeBrowsingEnabled: 26,
  ForceDark: 29,
  AlgorithmicDarkeningAllowed: 33,
  OffscreenPreRaster: 23,
};
for (const [names, check] of [
  [booleanSetters, javaBoolean],
  [intSetters, javaInt],
  [stringSetters, (what: string, v: unknown) => (typeof v === 'string' ? v : javaInt(what, Number.NaN))],
] as const) {
  for (const name of names) {
    Object.defineProperty(ShadowWebSettings.prototype, `set${name}`, {
      value(this: ShadowWebSettings, value: unknown) {
        const since = settersSince[name];
        if (since !== undefined && device.apiLevel < since) {
          throw new ShadowFault(`WebSettings.set${name} does not exist below API ${since}`);
        }
        this.values.set(name, (check as (w: string, v: unknown) => unknown)(`WebSettings.set${name}`, value));
      },
    });
  }
}

export class ShadowCookieManager extends JavaObject implements JavaMembers<android.webkit.CookieManager> {
  private static instance: ShadowCookieManager | null = null;
  readonly thirdParty = new WeakMap<object, boolean>();
  flushes = 0;
  static getInstance(): ShadowCookieManager {
    ShadowCookieManager.instance ??= new ShadowCookieManager();
    return ShadowCookieManager.instance;
  }
  static reset(): void {
    ShadowCookieManager.instance = null;
  }
  setAcceptThirdPartyCookies(webView: ShadowWebView, accept: boolean): void {
    if (!(webView instanceof ShadowWebView))
      throw new ShadowFault('setAcceptThirdPartyCookies: not a WebView');
    this.thirdParty.set(webView, javaBoolean('setAcceptThirdPartyCookies', accept));
  }
  acceptThirdPartyCookies(webView: ShadowWebView): boolean {
    return this.thirdParty.get(webView) ?? false;
  }
  /** Cookies the site set, by host: what the web view holds for the user's session. */
  readonly jar = new Map<string, string>();
  // CookieManager.getCookie: the cookies sent with a request to the URL, or null for none.
  getCookie(url: string): string {
    let host: string | null;
    try {
      host = new URL(url).hostname;
    } catch {
      host = null;
    }
    return (host === null ? null : (this.jar.get(host) ?? null)) as string;
  }
  flush(): void {
    this.flushes++;
    device.note('cookies flushed');
  }
}

// ---- Requests the engine hands the clients ----

export class ShadowWebResourceRequest
  extends JavaObject
  implements JavaMembers<android.webkit.WebResourceRequest>
{
  constructor(
    private readonly url: string,
    private readonly mainFrame: boolean,
    private readonly gesture: boolean,
    private readonly redirect: boolean,
  ) {
    super();
  }
  getUrl(): ShadowUri {
    return ShadowUri.parse(this.url);
  }
  isForMainFrame(): boolean {
    return this.mainFrame;
  }
  hasGesture(): boolean {
    return this.gesture;
  }
  isRedirect(): boolean {
    return this.redirect;
  }
  getMethod(): string {
    return 'GET';
  }
}

export class ShadowWebResourceError
  extends JavaObject
  implements JavaMembers<android.webkit.WebResourceError>
{
  constructor(
    private readonly code: number,
    private readonly description: string,
  ) {
    super();
  }
  getErrorCode(): number {
    return this.code;
  }
  getDescription(): string {
    return this.description;
  }
}

// SslErrorHandler: "The host application must call either cancel() or proceed()"
// (WebViewClient.onReceivedSslError); the load waits until one is called, once.
export class ShadowSslErrorHandler extends JavaObject implements JavaMembers<android.webkit.SslErrorHandler> {
  answer: 'proceed' | 'cancel' | null = null;
  proceed(): void {
    this.settle('proceed');
  }
  cancel(): void {
    this.settle('cancel');
  }
  private settle(answer: 'proceed' | 'cancel'): void {
    if (this.answer !== null) throw new ShadowFault('SslErrorHandler answered twice');
    if (threads.current !== 'main') throw new ShadowFault('SslErrorHandler answered off the UI thread');
    this.answer = answer;
    device.note(`certificate ${answer}`);
  }
}

// HttpAuthHandler: the request waits for proceed(username, password) or cancel(), called once
// (WebViewClient.onReceivedHttpAuthRequest).
export class ShadowHttpAuthHandler extends JavaObject implements JavaMembers<android.webkit.HttpAuthHandler> {
  answer: { userName: string; password: string } | 'cancel' | null = null;
  constructor(private readonly answered: (handler: ShadowHttpAuthHandler) => void = () => {}) {
    super();
  }
  // The engine may have credentials stored for the host; an app that answers itself never asks.
  useHttpAuthUsernamePassword(): boolean {
    return true;
  }
  proceed(userName: string, password: string): void {
    this.settle({ userName: String(userName), password: String(password) });
  }
  cancel(): void {
    this.settle('cancel');
  }
  private settle(answer: ShadowHttpAuthHandler['answer']): void {
    if (this.answer !== null) throw new ShadowFault('HttpAuthHandler answered twice');
    if (threads.current !== 'main') throw new ShadowFault('HttpAuthHandler answered off the UI thread');
    this.answer = answer;
    device.note(answer === 'cancel' ? 'sign-in cancelled' : 'sign-in answered');
    this.answered(this);
  }
}

// android.net.http.SslError: the refused certificate's error and the URL of the resource that met it.
export class ShadowSslError extends JavaObject implements JavaMembers<android.net.http.SslError> {
  static readonly SSL_UNTRUSTED = 3;
  constructor(private readonly url: string) {
    super();
  }
  getUrl(): string {
    return this.url;
  }
  getPrimaryError(): number {
    return ShadowSslError.SSL_UNTRUSTED;
  }
}

export class ShadowRenderProcessGoneDetail
  extends JavaObject
  implements JavaMembers<android.webkit.RenderProcessGoneDetail>
{
  didCrash(): boolean {
    return true;
  }
}

// PermissionRequest: grant() takes a subset of getResources(); a request is answered once.
export class ShadowPermissionRequest
  extends JavaObject
  implements JavaMembers<android.webkit.PermissionRequest>
{
  static readonly RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
  static readonly RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
  static readonly RESOURCE_PROTECTED_MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';
  static readonly RESOURCE_MIDI_SYSEX = 'android.webkit.resource.MIDI_SYSEX';
  answer: { granted: string[] } | 'denied' | null = null;
  answeredInsideCallback = false;
  canceled = false;

  constructor(
    private readonly resources: readonly string[],
    private readonly origin: string,
  ) {
    super();
  }
  getResources(): string[] {
    return toJavaArray(this.resources);
  }
  getOrigin(): ShadowUri {
    return ShadowUri.parse(this.origin);
  }
  grant(resources: string[]): void {
    const names = [...resources];
    const extra = names.filter((n) => !this.resources.includes(n));
    if (extra.length > 0)
      throw new ShadowFault(`PermissionRequest.grant with resources not requested: ${extra.join(',')}`);
    this.settle({ granted: names });
  }
  deny(): void {
    this.settle('denied');
  }
  private settle(answer: { granted: string[] } | 'denied'): void {
    if (this.answer !== null) throw new ShadowFault('PermissionRequest answered twice');
    // The request belongs to the UI thread, like every WebView object.
    if (threads.current !== 'main') throw new ShadowFault('PermissionRequest answered off the UI thread');
    if (this.canceled) device.late.push('PermissionRequest answered after the page cancelled it');
    this.answer = answer;
    device.note(
      answer === 'denied' ? 'web permission denied' : `web permission granted ${answer.granted.join(',')}`,
    );
  }
}

export class ShadowFileChooserParams
  extends JavaObject
  implements JavaMembers<android.webkit.WebChromeClient.FileChooserParams>
{
  static readonly MODE_OPEN = 0;
  static readonly MODE_OPEN_MULTIPLE = 1;
  constructor(
    private readonly accept: readonly string[],
    private readonly mode: number,
    private readonly capture: boolean,
  ) {
    super();
  }
  getAcceptTypes(): string[] {
    return toJavaArray(this.accept);
  }
  getMode(): number {
    return this.mode;
  }
  isCaptureEnabled(): boolean {
    return this.capture;
  }
}

/** The engine's file chooser callback: it must be answered exactly once. */
export class ShadowFileChooserCallback extends JavaObject {
  answers: (string[] | null)[] = [];
  onReceiveValue(value: ShadowUri[] | null): void {
    if (this.answers.length > 0) throw new ShadowFault('file chooser callback answered twice');
    this.answers.push(value === null ? null : [...value].map((uri) => uri.toString()));
  }
}

// ---- Message ports ----

type PortCallback = android.webkit.WebMessagePort.WebMessageCallback;

export class ShadowWebMessage extends JavaObject implements JavaMembers<android.webkit.WebMessage> {
  constructor(
    private readonly data: string | null,
    private readonly ports: ShadowWebMessagePort[] | null = null,
  ) {
    super();
  }
  getData(): string {
    return this.data as string;
  }
  getPorts(): ShadowWebMessagePort[] | null {
    return this.ports ? toJavaArray([...this.ports]) : null;
  }
}

export class ShadowWebMessagePort extends JavaObject implements JavaMembers<android.webkit.WebMessagePort> {
  peer: ShadowWebMessagePort | null = null;
  callback: PortCallback | null = null;
  closed = false;
  /** Messages that reached this end, for the page's side. */
  readonly received: (string | null)[] = [];

  setWebMessageCallback(callback: PortCallback): void {
    this.callback = callback;
  }
  // Posting on a closed port throws IllegalStateException (WebMessagePort.postMessage).
  postMessage(message: ShadowWebMessage): void {
    if (this.closed) throwJava(IllegalStateExceptionClass, 'Port is already closed');
    this.peer?.deliver(message);
  }
  close(): void {
    this.closed = true;
  }
  /** The other end's message arrives on the UI thread, if this end still listens. */
  deliver(message: ShadowWebMessage): void {
    device.looper.post('web message', () => {
      if (this.closed) return;
      this.received.push(message.getData());
      if (this.callback) callBack(this.callback, 'onMessage', [this, message]);
    });
  }
}

class ShadowWebMessageCallback extends JavaObject {
  onMessage(_port: ShadowWebMessagePort, _message: ShadowWebMessage): void {}
}
Object.assign(ShadowWebMessagePort, {
  WebMessageCallback: javaClass('android.webkit.WebMessagePort.WebMessageCallback', ShadowWebMessageCallback),
});

// ---- Engine requests that wait for the app's answer ----

export type JsDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeUnload';

// JsResult: the page's dialog waits until confirm() or cancel(); the engine takes one answer.
export class ShadowJsResult extends JavaObject implements JavaMembers<android.webkit.JsResult> {
  answers: string[] = [];
  constructor(private readonly view: ShadowWebView) {
    super();
  }
  confirm(text?: string): void {
    this.settle(text === undefined ? 'confirm' : `confirm ${text}`);
  }
  cancel(): void {
    this.settle('cancel');
  }
  protected settle(answer: string): void {
    if (threads.current !== 'main') throw new ShadowFault('JsResult answered off the UI thread');
    if (this.answers.length > 0)
      throw new ShadowFault(`JsResult answered twice (${this.answers[0]}, ${answer})`);
    if (this.view.destroyed) device.late.push(`JsResult.${answer} after the web view was destroyed`);
    this.answers.push(answer);
  }
}

export class ShadowJsPromptResult
  extends ShadowJsResult
  implements JavaMembers<android.webkit.JsPromptResult>
{
  override confirm(text?: string): void {
    if (text !== undefined && text !== null && typeof text !== 'string')
      throw new ShadowFault('JsPromptResult.confirm: not a string');
    super.confirm(text ?? undefined);
  }
}

// GeolocationPermissions.Callback.invoke(origin, allow, retain) answers the engine's location prompt.
export class ShadowGeolocationCallback
  extends JavaObject
  implements JavaMembers<android.webkit.GeolocationPermissions.Callback>
{
  answers: { origin: string; allow: boolean; retain: boolean }[] = [];
  invoke(origin: string, allow: boolean, retain: boolean): void {
    if (threads.current !== 'main') throw new ShadowFault('location prompt answered off the UI thread');
    if (typeof origin !== 'string')
      throw new ShadowFault('GeolocationPermissions.Callback.invoke: origin not a string');
    this.answers.push({
      origin,
      allow: javaBoolean('invoke allow', allow),
      retain: javaBoolean('invoke retain', retain),
    });
    device.note(`location ${allow ? 'allowed' : 'refused'} for ${origin}`);
  }
}

// CustomViewCallback.onCustomViewHidden: the app tells the engine it took the full-screen view down.
export class ShadowCustomViewCallback
  extends JavaObject
  implements JavaMembers<android.webkit.WebChromeClient.CustomViewCallback>
{
  hidden = 0;
  onCustomViewHidden(): void {
    this.hidden++;
    device.note('custom view hidden');
  }
}

/** What the engine saves of a web view: its history, opaque to the app. */
interface EngineState {
  readonly history: readonly HistoryEntry[];
  readonly index: number;
}
const engineStateKey = 'WEBVIEW_CHROMIUM_STATE';

export class ShadowWebBackForwardList
  extends JavaObject
  implements JavaMembers<android.webkit.WebBackForwardList>
{
  constructor(
    private readonly size: number,
    private readonly current: number,
  ) {
    super();
  }
  getSize(): number {
    return this.size;
  }
  getCurrentIndex(): number {
    return this.current;
  }
}

// ---- Windows a page opens ----

// WebView.WebViewTransport: the holder onCreateWindow's message carries; the app sets the new
// window's web view on it (WebView.WebViewTransport.setWebView, null allowed).
export class ShadowWebViewTransport
  extends JavaObject
  implements JavaMembers<android.webkit.WebView.WebViewTransport>
{
  private webView: ShadowWebView | null = null;
  setWebView(webView: ShadowWebView | null): void {
    if (webView !== null && !(webView instanceof ShadowWebView))
      throw new ShadowFault('WebViewTransport.setWebView: not a WebView');
    this.webView = webView;
  }
  getWebView(): ShadowWebView | null {
    return this.webView;
  }
}

// android.os.Message: sendToTarget hands it to its target Handler, which runs it later on its
// looper; a message already sent is "in use" and cannot be sent again (Handler.enqueueMessage
// throws IllegalStateException "This message is already in use.").
export class ShadowMessage extends JavaObject implements JavaMembers<android.os.Message> {
  private inUse = false;
  constructor(
    readonly obj: unknown,
    private readonly handle: (message: ShadowMessage) => void,
  ) {
    super();
  }
  sendToTarget(): void {
    if (this.inUse) throwJava(IllegalStateExceptionClass, `${this} This message is already in use.`);
    this.inUse = true;
    if (threads.current !== 'main') throw new ShadowFault('the popup message sent off the UI thread');
    device.looper.post('popup message', () => this.handle(this));
  }
}

/**
 * The engine's side of a new window, after Chromium's android_webview: the app is asked first
 * (AwWebContentsDelegate::AddNewContents calls onCreateWindow), and only an answer of true keeps
 * the window, held by the opener as its one pending window (AwContents::SetPendingWebContentsForPopup
 * blocks a second while one is pending). The message's handler (WebViewContentsClientAdapter,
 * NEW_WEBVIEW_CREATED) throws IllegalArgumentException for the opener itself or for a web view that
 * has loaded anything, then binds the window to the web view (AwContents.supplyContentsForPopup): a
 * null web view drops the window, and a web view supplied with no window pending is destroyed.
 */
function completeWindow(opener: ShadowWebView, message: ShadowMessage): void {
  const child = (message.obj as ShadowWebViewTransport).getWebView();
  if (child === opener)
    throw new ShadowFault('Parent WebView cannot host its own popup window (IllegalArgumentException)');
  if (child !== null && child.history.length !== 0)
    throw new ShadowFault('New WebView for popup window must not have been previously navigated.');
  if (opener.destroyed) return;
  const pending = opener.pendingWindow;
  opener.pendingWindow = null;
  if (pending === null) {
    if (child !== null) {
      child.destroyed = true;
      throw new ShadowFault(
        'Popup WebView bind failed: no pending content; the engine destroyed the web view',
      );
    }
    return;
  }
  if (child === null) {
    device.note('popup window dropped');
    return;
  }
  child.opener = opener;
  device.note(`popup window shown at ${pending.url}`);
  // Loading on the window resumes in its web view, whose clients hear of it (receivePopupContents).
  page.navigate(child, pending.url, 'load');
}

// ---- Clients: the defaults of the Java classes, which a script overrides ----

export class ShadowWebViewClient extends JavaObject implements JavaMembers<android.webkit.WebViewClient> {
  shouldOverrideUrlLoading(_view: unknown, _request: unknown): boolean {
    return false;
  }
  onPageStarted(): void {}
  onPageFinished(): void {}
  doUpdateVisitedHistory(): void {}
  onReceivedError(): void {}
  // WebViewClient.onReceivedSslError: "The default behavior is to cancel the load."
  onReceivedSslError(_view: unknown, handler: ShadowSslErrorHandler): void {
    handler.cancel();
  }
  // WebViewClient.onReceivedHttpAuthRequest: "The default behavior is to cancel the request."
  onReceivedHttpAuthRequest(_view: unknown, handler: ShadowHttpAuthHandler): void {
    handler.cancel();
  }
  // The default answers false: the app is killed with the renderer.
  onRenderProcessGone(): boolean {
    return false;
  }
}

export class ShadowWebChromeClient extends JavaObject implements JavaMembers<android.webkit.WebChromeClient> {
  onProgressChanged(): void {}
  // The default denies the request.
  onPermissionRequest(request: ShadowPermissionRequest): void {
    request.deny();
  }
  onPermissionRequestCanceled(): void {}
  onShowFileChooser(): boolean {
    return false;
  }
  // The defaults answer false: the engine shows its own dialog.
  onJsAlert(): boolean {
    return false;
  }
  onJsConfirm(): boolean {
    return false;
  }
  onJsPrompt(): boolean {
    return false;
  }
  onJsBeforeUnload(): boolean {
    return false;
  }
  // The default does nothing: the page waits.
  onGeolocationPermissionsShowPrompt(): void {}
  onGeolocationPermissionsHidePrompt(): void {}
  onShowCustomView(): void {}
  onHideCustomView(): void {}
  // The default answers false: no window is made.
  onCreateWindow(): boolean {
    return false;
  }
  onCloseWindow(): void {}
}
Object.assign(ShadowWebChromeClient, {
  FileChooserParams: javaClass('android.webkit.WebChromeClient.FileChooserParams', ShadowFileChooserParams),
  CustomViewCallback: javaClass(
    'android.webkit.WebChromeClient.CustomViewCallback',
    ShadowCustomViewCallback,
  ),
});

type DownloadListener = android.webkit.DownloadListener;
export const DownloadListener = javaInterface<DownloadListener>('android.webkit.DownloadListener', [
  'onDownloadStart',
]);
type ValueCallback = android.webkit.ValueCallback<unknown>;
export const ValueCallback = javaInterface<ValueCallback>('android.webkit.ValueCallback', ['onReceiveValue']);

// ---- The web view ----

interface HistoryEntry {
  readonly url: string;
  /** What the engine keeps of the page in its saved state besides its address (form data, scroll). */
  readonly stateBytes: number;
  /** Which document the entry shows: entries a page adds with pushState share its document. */
  readonly document?: number;
  /** Back skips it: its document added entries without the user's activation. */
  skippable?: boolean;
}

export class ShadowWebView extends ShadowViewGroup implements JavaMembers<android.webkit.WebView> {
  static debugging: boolean | null = null;
  readonly settings = new ShadowWebSettings();
  webViewClient: ShadowWebViewClient | null = null;
  chromeClient: ShadowWebChromeClient | null = null;
  downloadListener: DownloadListener | null = null;
  readonly history: HistoryEntry[] = [];
  index = -1;
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  readonly posted: { data: string | null; ports: ShadowWebMessagePort[]; origin: string }[] = [];
  paused = false;
  scrollY = 0;
  destroyed = false;
  /** The window this web view opened that waits for a web view to show it. */
  pendingWindow: { url: string } | null = null;
  /** The web view whose page opened this one's window. */
  opener: ShadowWebView | null = null;
  /** What pages of the windows it opened posted to it (window.opener.postMessage). */
  readonly fromWindows: string[] = [];
  readonly viewProps = new Map<string, number | boolean>();

  constructor(context: unknown) {
    super(context);
    if (!context) throw new ShadowFault('WebView needs a context');
    device.note('WebView created');
  }

  // WebView.setWebContentsDebuggingEnabled is static: one switch for the process.
  static setWebContentsDebuggingEnabled(enabled: boolean): void {
    ShadowWebView.debugging = javaBoolean('setWebContentsDebuggingEnabled', enabled);
    device.debuggingEnabled = enabled;
    device.note(`web contents debugging ${enabled ? 'on' : 'off'}`);
  }

  getSettings(): ShadowWebSettings {
    return this.settings;
  }
  // WebView.setWebViewClient: "This value cannot be null."
  setWebViewClient(client: ShadowWebViewClient): void {
    if (!(client instanceof ShadowWebViewClient))
      throw new ShadowFault('setWebViewClient: not a WebViewClient');
    this.webViewClient = client;
  }
  // WebView.setWebChromeClient: "This value may be null."
  setWebChromeClient(client: ShadowWebChromeClient | null): void {
    if (client !== null && !(client instanceof ShadowWebChromeClient)) {
      throw new ShadowFault('setWebChromeClient: not a WebChromeClient');
    }
    this.chromeClient = client;
  }
  setDownloadListener(listener: DownloadListener | null): void {
    this.downloadListener = listener;
  }
  // loadUrl starts a navigation without asking shouldOverrideUrlLoading.
  loadUrl(url: string): void {
    if (typeof url !== 'string') throw new ShadowFault('loadUrl: not a string');
    this.loads.push(url);
    device.note(`loadUrl ${url}`);
    page.navigate(this, url, 'load');
  }
  reload(): void {
    device.note('reload');
    const current = this.history[this.index];
    if (current) page.navigate(this, current.url, 'reload');
  }
  /** The current document has had the user's activation (a touch) since it was committed. */
  activated = false;

  // WebView.canGoBack and goBack reach AwContents and the engine's NavigationControllerImpl: its
  // CanGoBack and GoBack (GetIndexForGoBack) pass over entries marked should_skip_on_back_forward_ui.
  private backIndex(): number | null {
    for (let index = this.index - 1; index >= 0; index--) if (!this.history[index]!.skippable) return index;
    return null;
  }
  canGoBack(): boolean {
    return this.backIndex() !== null;
  }
  goBack(): void {
    const target = this.backIndex();
    if (target === null) return;
    const from = this.history[this.index]!;
    this.index = target;
    const to = this.history[this.index]!;
    device.note(`goBack to ${to.url}`);
    // Back to an entry of the document shown stays in that document.
    if (to.document !== undefined && to.document === from.document && page.shows(this, to.document)) {
      page.traverseInDocument(this, from.url, to.url);
    } else {
      page.navigate(this, to.url, 'history');
    }
  }
  /** The page's title as the engine has it; the scene sets it. */
  title: string | null = null;
  getTitle(): string | null {
    return this.title;
  }
  // biome-ignore lint/suspicious/noExplicitAny: the typings answer any for the adapter
  createPrintDocumentAdapter(documentName: string): any {
    return new ShadowPrintDocumentAdapter(String(documentName));
  }
  getUrl(): string | null {
    return this.history[this.index]?.url ?? null;
  }
  stopLoading(): void {
    page.stop(this);
  }
  evaluateJavascript(script: string, callback: ValueCallback | null): void {
    if (typeof script !== 'string') throw new ShadowFault('evaluateJavascript: not a string');
    this.scripts.push(script);
    if (callback) device.looper.post('script result', () => callBack(callback, 'onReceiveValue', ['null']));
  }
  createWebMessageChannel(): ShadowWebMessagePort[] {
    const ours = new ShadowWebMessagePort();
    const theirs = new ShadowWebMessagePort();
    ours.peer = theirs;
    theirs.peer = ours;
    return toJavaArray([ours, theirs]);
  }
  postWebMessage(message: ShadowWebMessage, targetOrigin: ShadowUri): void {
    if (!(message instanceof ShadowWebMessage)) throw new ShadowFault('postWebMessage: not a WebMessage');
    this.posted.push({
      data: message.getData(),
      ports: [...(message.getPorts() ?? [])],
      origin: targetOrigin.toString(),
    });
  }
  onPause(): void {
    this.paused = true;
    device.note('WebView paused');
  }
  onResume(): void {
    this.paused = false;
    device.note('WebView resumed');
  }
  // WebView.saveState: the history into the bundle; null when there is nothing to save.
  saveState(outState: ShadowBundle): ShadowWebBackForwardList | null {
    if (!(outState instanceof ShadowBundle)) throw new ShadowFault('saveState: not a Bundle');
    if (this.history.length === 0) return null;
    const state: EngineState = { history: this.history.map((e) => ({ ...e })), index: this.index };
    const length = state.history.reduce((sum, e) => sum + e.url.length * 2 + 64 + e.stateBytes, 16);
    const bytes: OpaqueBytes = { opaque: engineStateKey, length, content: state };
    outState.values.set(engineStateKey, bytes);
    device.note('WebView state saved');
    return new ShadowWebBackForwardList(this.history.length, this.index);
  }
  // WebView.restoreState: the history back from the bundle, null when it holds none; called once
  // the web view has pages of its own, it has undesirable side effects.
  restoreState(inState: ShadowBundle): ShadowWebBackForwardList | null {
    if (!(inState instanceof ShadowBundle)) throw new ShadowFault('restoreState: not a Bundle');
    if (this.history.length > 0) throw new ShadowFault('restoreState on a web view that already has pages');
    const saved = inState.values.get(engineStateKey);
    if (!saved || typeof saved !== 'object' || !('opaque' in saved)) return null;
    const state = saved.content as EngineState;
    // The documents the entries were made in are gone with the old process.
    this.history.push(...state.history.map(({ url, stateBytes }) => ({ url, stateBytes })));
    this.index = state.index;
    device.note(`WebView state restored at ${this.history[this.index]!.url}`);
    page.navigate(this, this.history[this.index]!.url, 'history');
    return new ShadowWebBackForwardList(this.history.length, this.index);
  }
  canScrollVertically(direction: number): boolean {
    return direction < 0 ? this.scrollY > 0 : true;
  }
  // The platform requires the web view out of the view system before destroy (WebView.destroy).
  destroy(): void {
    if (this.parent) throw new ShadowFault('WebView.destroy() while it is still attached to a parent');
    this.destroyed = true;
    this.__state.destroyed = 'WebView.destroy()';
    device.note('WebView destroyed');
  }

  // View setters the configuration uses, read back from viewProps.
  setInitialScale(percent: number): void {
    this.viewProps.set('initialScale', javaInt('setInitialScale', percent));
  }
  override setBackgroundColor(color: number): void {
    super.setBackgroundColor(color);
    this.viewProps.set('backgroundColor', color);
  }
  setOverScrollMode(mode: number): void {
    this.viewProps.set('overScrollMode', javaInt('setOverScrollMode', mode));
  }
  setVerticalScrollBarEnabled(value: boolean): void {
    this.viewProps.set('verticalScrollBarEnabled', javaBoolean('setVerticalScrollBarEnabled', value));
  }
  setHorizontalScrollBarEnabled(value: boolean): void {
    this.viewProps.set('horizontalScrollBarEnabled', javaBoolean('setHorizontalScrollBarEnabled', value));
  }
  setScrollBarStyle(style: number): void {
    this.viewProps.set('scrollBarStyle', javaInt('setScrollBarStyle', style));
  }
  setScrollbarFadingEnabled(value: boolean): void {
    this.viewProps.set('scrollbarFadingEnabled', javaBoolean('setScrollbarFadingEnabled', value));
  }
  setLayerType(type: number, paint: unknown): void {
    if (paint !== null) throw new ShadowFault('setLayerType with a paint is not shadowed');
    this.viewProps.set('layerType', javaInt('setLayerType', type));
  }
  // View.setImportantForAutofill exists from API 26.
  setImportantForAutofill(mode: number): void {
    if (device.apiLevel < 26) throw new ShadowFault('setImportantForAutofill does not exist below API 26');
    this.viewProps.set('importantForAutofill', javaInt('setImportantForAutofill', mode));
  }
}

// ---- The page side, played by the scene ----

export interface LoadPlan {
  /** Progress values the engine reports before the page finishes. */
  readonly progress?: readonly number[];
  /** A failed main-frame load: the engine's error page follows. */
  readonly fails?: boolean;
}

/** The engine's behaviour for each navigation, and the user's actions inside the page. */
export class PageDriver {
  /** When false, navigations wait for `complete` instead of finishing by themselves. */
  auto = true;
  /** What the engine keeps of each page in its saved state besides its address. */
  stateBytesPerPage = 512;
  private readonly waiting = new Map<
    ShadowWebView,
    { url: string; kind: string; before: { history: ShadowWebView['history']; index: number } }
  >();
  /** Hosts whose servers show a certificate the engine refuses. */
  readonly refusedCertificates = new Set<string>();
  /** Servers that ask for a password before their pages: host → realm and the one right answer. */
  readonly protectedHosts = new Map<string, { realm: string; userName: string; password: string }>();
  /** Every request for a password the engine put to the client. */
  readonly signIns: ShadowHttpAuthHandler[] = [];
  private readonly signedIn = new Set<string>();
  /** Every certificate error the engine raised, with how the app answered. */
  readonly certificateErrors: { url: string; handler: ShadowSslErrorHandler }[] = [];
  /** The document each view shows, by the number its history entries carry. */
  private readonly shown = new WeakMap<ShadowWebView, number>();
  private nextDocument = 1;

  reset(): void {
    this.auto = true;
    this.refusedCertificates.clear();
    this.protectedHosts.clear();
    this.signIns.length = 0;
    this.signedIn.clear();
    this.certificateErrors.length = 0;
    this.stateBytesPerPage = 512;
    this.waiting.clear();
  }

  navigate(view: ShadowWebView, url: string, kind: 'load' | 'reload' | 'history' | 'link'): void {
    const before = { history: [...view.history], index: view.index };
    if (kind === 'load' || kind === 'link') {
      view.history.splice(view.index + 1);
      view.history.push({ url, stateBytes: this.stateBytesPerPage, document: this.nextDocument++ });
      view.index = view.history.length - 1;
    }
    view.activated = false;
    this.waiting.set(view, { url, kind, before });
    if (this.auto) device.looper.post('page load', () => this.complete(view));
  }

  /**
   * The server answers the waiting main-frame navigation with a redirect to `to`. The engine asks the
   * client first, for a loadUrl too (Chromium android_webview, AwContentsClient.shouldIgnoreNavigation
   * runs for every server redirect: WebResourceRequest.isRedirect true, no gesture of its own). True
   * cancels the navigation before it commits: no onPageStarted, and no onPageFinished either
   * (AwWebContentsObserver.didStopLoading reports one only after a didFinishLoad), but the load stops,
   * which reports progress 100 (content FrameTreeNode::ResetNavigationRequest -> DidStopLoading ->
   * DidChangeLoadProgress(kLoadingProgressDone)); the history is as it was. Answers whether the client
   * cancelled it.
   */
  redirect(view: ShadowWebView, to: string): boolean {
    const nav = this.waiting.get(view);
    if (!nav) throw new ShadowFault('no navigation is waiting to be redirected');
    const request = new ShadowWebResourceRequest(to, true, false, true);
    const overridden = this.client<boolean>(view, 'shouldOverrideUrlLoading', [view, request], 'boolean');
    if (overridden) {
      this.waiting.delete(view);
      view.history.splice(0, view.history.length, ...nav.before.history);
      view.index = nav.before.index;
      this.progress(view, 100);
      return true;
    }
    nav.url = to;
    const entry = view.history[view.index];
    if (entry && (nav.kind === 'load' || nav.kind === 'link'))
      view.history[view.index] = { ...entry, url: to };
    return false;
  }

  stop(view: ShadowWebView): void {
    this.waiting.delete(view);
  }

  /** The engine runs the navigation waiting in the view: started, progress, then finished or failed. */
  complete(view: ShadowWebView, plan: LoadPlan = {}, signInCancelled = false): void {
    const pending = this.waiting.get(view);
    if (pending && this.refusesCertificate(pending.url)) {
      // The engine asks before the page commits; a cancelled load ends there, with neither an
      // error nor a page reported, and the view keeps what it showed (a blank one at first).
      const handler = this.certificateError(view, pending.url);
      if (handler.answer !== 'proceed') {
        this.waiting.delete(view);
        view.history.splice(0, view.history.length, ...pending.before.history);
        view.index = pending.before.index;
        return;
      }
    }
    const host = pending ? hostOf(pending.url) : null;
    const realm = host === null ? undefined : this.protectedHosts.get(host);
    if (pending && host !== null && realm && !this.signedIn.has(host) && !signInCancelled) {
      // The server answers 401; the engine asks the client and the load waits. A wrong answer is
      // refused again (a new request), a right one loads the page, Cancel shows the server's refusal.
      const ask = (): void => {
        const handler = new ShadowHttpAuthHandler((h) => {
          if (h.answer === 'cancel') {
            device.looper.post('page load', () => this.complete(view, plan, true));
            return;
          }
          if (
            h.answer !== null &&
            h.answer.userName === realm.userName &&
            h.answer.password === realm.password
          )
            this.signedIn.add(host);
          device.looper.post('page load', () =>
            this.signedIn.has(host) ? this.complete(view, plan) : ask(),
          );
        });
        this.signIns.push(handler);
        this.client(view, 'onReceivedHttpAuthRequest', [view, handler, host, realm.realm]);
      };
      ask();
      return;
    }
    const url = this.start(view);
    if (url === null) return;
    for (const p of plan.progress ?? [10, 100]) this.progress(view, p);
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    // A URL of a scheme the engine cannot load fails with its own error page.
    if (!webSchemes.has(scheme)) this.mainFrameError(view, url, 'net::ERR_UNKNOWN_URL_SCHEME');
    else if (cleartextRefused(url)) this.mainFrameError(view, url, 'net::ERR_CLEARTEXT_NOT_PERMITTED', -1);
    else if (plan.fails ?? (!device.online && /^https?:/.test(url))) this.mainFrameError(view, url);
    this.finish(view, url);
  }

  /** The waiting navigation commits: onPageStarted. Answers its URL, or null when none waits. */
  start(view: ShadowWebView): string | null {
    const nav = this.waiting.get(view);
    if (!nav) return null;
    this.waiting.delete(view);
    // A new document: the engine's injected objects and document-start scripts come with it.
    const entry = view.history[view.index];
    if (entry && entry.document === undefined)
      view.history[view.index] = { ...entry, document: this.nextDocument++ };
    this.shown.set(view, view.history[view.index]?.document ?? this.nextDocument++);
    beginDocument(view, nav.url);
    this.client(view, 'onPageStarted', [view, nav.url, null]);
    // Every committed main-frame navigation updates the visited history (AwWebContentsObserver).
    this.client(view, 'doUpdateVisitedHistory', [view, nav.url, nav.kind === 'reload']);
    return nav.url;
  }

  /**
   * The page moves inside its document: a new fragment, or history.pushState / replaceState. There
   * is no onPageStarted and no new document; the history is updated, and only a fragment change
   * also finishes (AwWebContentsObserver.didFinishNavigation: postDoUpdateVisitedHistory, then
   * postOnPageFinished for a fragment navigation).
   */
  sameDocument(view: ShadowWebView, url: string, kind: 'fragment' | 'pushState' | 'replaceState'): void {
    const current = view.history[view.index];
    if (kind === 'replaceState') {
      if (current) view.history[view.index] = { ...current, url };
    } else {
      view.history.splice(view.index + 1);
      const entry = { url, stateBytes: this.stateBytesPerPage };
      view.history.push(current?.document === undefined ? entry : { ...entry, document: current.document });
      view.index = view.history.length - 1;
    }
    this.reportInDocument(view, url, kind === 'fragment');
  }

  /** Whether the view shows the document still. */
  shows(view: ShadowWebView, document: number): boolean {
    return this.shown.get(view) === document;
  }

  /** Back or forward between two entries of the document shown: a fragment change when only that differs. */
  traverseInDocument(view: ShadowWebView, from: string, to: string): void {
    const withoutFragment = (url: string) => url.replace(/#.*$/s, '');
    this.reportInDocument(view, to, withoutFragment(from) === withoutFragment(to));
  }

  private reportInDocument(view: ShadowWebView, url: string, fragment: boolean): void {
    device.looper.post('doUpdateVisitedHistory', () =>
      this.client(view, 'doUpdateVisitedHistory', [view, url, false]),
    );
    if (fragment)
      device.looper.post('onPageFinished', () => this.client(view, 'onPageFinished', [view, url]));
  }

  progress(view: ShadowWebView, percent: number): void {
    this.chrome(view, 'onProgressChanged', [view, percent]);
  }

  finish(view: ShadowWebView, url = view.history[view.index]?.url ?? null): void {
    this.client(view, 'onPageFinished', [view, url]);
  }

  mainFrameError(
    view: ShadowWebView,
    url: string,
    description = 'net::ERR_INTERNET_DISCONNECTED',
    errorCode = -2,
  ): void {
    this.client(view, 'onReceivedError', [
      view,
      new ShadowWebResourceRequest(url, true, false, false),
      new ShadowWebResourceError(errorCode, description),
    ]);
  }

  /** The engine meets a certificate it refuses while loading `url`, and asks the client. */
  certificateError(view: ShadowWebView, url: string): ShadowSslErrorHandler {
    const handler = new ShadowSslErrorHandler();
    this.certificateErrors.push({ url, handler });
    this.client(view, 'onReceivedSslError', [view, handler, new ShadowSslError(url)]);
    return handler;
  }

  /** A page's request for a password that the server refuses once (an XHR behind sign-in, say). */
  httpAuth(view: ShadowWebView, host: string, realm: string): ShadowHttpAuthHandler {
    const handler = new ShadowHttpAuthHandler();
    this.signIns.push(handler);
    this.client(view, 'onReceivedHttpAuthRequest', [view, handler, host, realm]);
    return handler;
  }

  private refusesCertificate(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'https:' && this.refusedCertificates.has(parsed.hostname);
    } catch {
      return false;
    }
  }

  subResourceError(view: ShadowWebView, url: string): void {
    this.client(view, 'onReceivedError', [
      view,
      new ShadowWebResourceRequest(url, false, false, false),
      new ShadowWebResourceError(-6, 'net::ERR_CONNECTION_REFUSED'),
    ]);
  }

  /**
   * The user taps a link in the page: the finger goes down and up on the web view (through its
   * parent, as ViewGroup.dispatchTouchEvent does), then the client decides, and the engine follows
   * what it may. `gesture: false` is a navigation the page started by itself, with no touch.
   */
  tapLink(
    view: ShadowWebView,
    url: string,
    options: { mainFrame?: boolean; gesture?: boolean } = {},
  ): boolean {
    const gesture = options.gesture ?? true;
    if (gesture) this.touch(view);
    return this.scriptNavigates(view, url, { mainFrame: options.mainFrame ?? true, gesture });
  }

  /**
   * A touch on the web view: down and up, through the layout that holds it. The page gets the
   * user's activation, and its document's entries count for back again
   * (NavigationControllerImpl::NotifyUserActivation, SetSkippableForSameDocumentEntries).
   */
  touch(view: ShadowWebView): void {
    const parent = view.parent;
    if (parent instanceof ShadowSwipeRefreshLayout) {
      parent.touchDown();
      parent.touchUp();
    }
    view.activated = true;
    const document = view.history[view.index]?.document;
    for (const entry of view.history) if (entry.document === document) entry.skippable = false;
  }

  /**
   * The page adds a history entry of its own document (history.pushState). Without the user's
   * activation, the entries of its document become skippable for back
   * (NavigationControllerImpl::SetShouldSkipOnBackForwardUIIfNeeded). The engine reports the
   * same-document navigation with onPageFinished only.
   */
  pushState(view: ShadowWebView, url: string): void {
    const current = view.history[view.index];
    if (!current) throw new ShadowFault('pushState before any page');
    view.history.splice(view.index + 1);
    if (!view.activated)
      for (const entry of view.history) if (entry.document === current.document) entry.skippable = true;
    view.history.push({ url, stateBytes: current.stateBytes, document: current.document });
    view.index = view.history.length - 1;
    this.finish(view, url);
  }

  /**
   * A navigation the page's script (or its server) starts, with no new touch. The engine asks
   * WebViewClient.shouldOverrideUrlLoading for these too; WebResourceRequest.hasGesture is true while
   * an earlier tap's activation lasts, and isRedirect for a server's redirect.
   */
  scriptNavigates(
    view: ShadowWebView,
    url: string,
    options: { mainFrame?: boolean; gesture?: boolean; redirect?: boolean } = {},
  ): boolean {
    const mainFrame = options.mainFrame ?? true;
    const request = new ShadowWebResourceRequest(
      url,
      mainFrame,
      options.gesture ?? false,
      options.redirect ?? false,
    );
    const overridden = this.client<boolean>(view, 'shouldOverrideUrlLoading', [view, request], 'boolean');
    if (overridden) return true;
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    // The engine cannot load an unknown scheme: its own error page (net::ERR_UNKNOWN_URL_SCHEME).
    if (!webSchemes.has(scheme)) {
      if (mainFrame) this.mainFrameError(view, url, 'net::ERR_UNKNOWN_URL_SCHEME');
      return false;
    }
    if (mainFrame) this.navigate(view, url, 'link');
    return false;
  }

  download(view: ShadowWebView, url: string, contentDisposition = '', mimeType?: string, length = -1): void {
    if (!view.downloadListener) throw new ShadowFault('the web view has no download listener');
    const dataType = dataUrlMediaType(url);
    // The listener is handed the response's Content-Disposition and type (AwContentBrowserClient's
    // download path), and a data: URL's response has only its Content-Type (net::DataURL::BuildResponse).
    if (dataType !== null && contentDisposition !== '')
      throw new ShadowFault('a data: URL has no Content-Disposition for the engine to pass');
    if (dataType !== null && mimeType !== undefined && mimeType !== dataType)
      throw new ShadowFault(`a data: URL's type is its own (${dataType}), not ${mimeType}`);
    callBack(view.downloadListener, 'onDownloadStart', [
      url,
      view.settings.getUserAgentString(),
      contentDisposition,
      mimeType ?? dataType ?? 'application/octet-stream',
      length,
    ]);
  }

  /**
   * A tap on a link with a `download` name: the page script posts the name for the address (as
   * `src/page/site/phone/downloads.ts` does) from the click, and the engine's download start comes
   * after it on the UI thread, once the link's response is in.
   */
  downloadLink(
    view: ShadowWebView,
    url: string,
    name: string,
    response: { contentDisposition?: string; mimeType?: string } = {},
  ): void {
    this.postFromPage(
      view,
      JSON.stringify({ kind: 'downloadName', urlHead: url.slice(0, 2048), urlLength: url.length, name }),
    );
    device.looper.post('download start', () =>
      this.download(view, url, response.contentDisposition, response.mimeType),
    );
  }

  /**
   * The page script posts a message: through the object the engine injected into the document where
   * it ran there at document start, else on the newest port the app gave it.
   */
  postFromPage(view: ShadowWebView, data: string): void {
    const document = currentDocument(view);
    const objects = [...(document?.objects.keys() ?? [])];
    if (document && objects.length === 1 && document.scripts.length > 0) {
      postOnObject(view, objects[0]!, { text: data }, { origin: document.origin, mainFrame: true });
      return;
    }
    const greeting = view.posted.at(-1);
    const port = greeting?.ports[0];
    if (!port) throw new ShadowFault('the app gave the page no port');
    port.postMessage(new ShadowWebMessage(data));
  }

  /**
   * A script of the page or of one of its frames posts on the injected object itself, as any script
   * there may: an ArrayBuffer, or text from a frame of `frameUrl` (the main frame when not given).
   */
  postOnInjectedObject(
    view: ShadowWebView,
    payload: { text: string } | { arrayBuffer: number },
    frameUrl?: string,
  ): void {
    const mainFrame = frameUrl === undefined;
    const origin = originOf(frameUrl ?? view.getUrl() ?? '');
    const document = currentDocument(view);
    const names = mainFrame
      ? [...(document?.objects.keys() ?? [])]
      : [...(document?.objects.keys() ?? [])].filter((name) => frameHasObject(view, name, origin));
    if (names.length === 0) throw new ShadowFault('no injected object in that frame');
    for (const name of names) postOnObject(view, name, payload, { origin, mainFrame });
  }

  requestPermission(
    view: ShadowWebView,
    resources: string[],
    origin = 'https://example.com/',
  ): ShadowPermissionRequest {
    const request = new ShadowPermissionRequest(resources, origin);
    this.chrome(view, 'onPermissionRequest', [request]);
    return request;
  }

  cancelPermission(view: ShadowWebView, request: ShadowPermissionRequest): void {
    request.canceled = true;
    this.chrome(view, 'onPermissionRequestCanceled', [request]);
  }

  showFileChooser(
    view: ShadowWebView,
    accept: string[],
    multiple: boolean,
    capture = false,
  ): ShadowFileChooserCallback {
    const callback = new ShadowFileChooserCallback();
    const params = new ShadowFileChooserParams(accept, multiple ? 1 : 0, capture);
    const handled = this.chrome<boolean>(view, 'onShowFileChooser', [view, callback, params], 'boolean');
    // False tells the engine to cancel the chooser itself (WebChromeClient.onShowFileChooser).
    if (!handled) callback.answers.push(null);
    return callback;
  }

  /** The page calls alert(), confirm(), prompt() or asks before it is left; the engine waits for the answer. */
  jsDialog(
    view: ShadowWebView,
    kind: JsDialogKind,
    message: string,
    defaultValue = '',
  ): ShadowJsResult & { engineDialog: boolean } {
    const url = view.getUrl();
    const result = (
      kind === 'prompt' ? new ShadowJsPromptResult(view) : new ShadowJsResult(view)
    ) as ShadowJsResult & {
      engineDialog: boolean;
    };
    const method = `onJs${kind[0]!.toUpperCase()}${kind.slice(1)}`;
    const args =
      kind === 'prompt' ? [view, url, message, defaultValue, result] : [view, url, message, result];
    // False leaves the dialog to the engine (WebChromeClient.onJsAlert and its siblings).
    result.engineDialog = !this.chrome<boolean>(view, method, args, 'boolean');
    return result;
  }

  /** A page of the origin asks for the device's location. */
  locationPrompt(view: ShadowWebView, origin: string): ShadowGeolocationCallback {
    const callback = new ShadowGeolocationCallback();
    this.chrome(view, 'onGeolocationPermissionsShowPrompt', [origin, callback]);
    return callback;
  }

  /** The engine withdraws its location prompt (the page went, or the request was cancelled). */
  hideLocationPrompt(view: ShadowWebView): void {
    this.chrome(view, 'onGeolocationPermissionsHidePrompt', []);
  }

  /** A video goes full screen: the engine hands over the view to show it in. */
  enterFullScreen(view: ShadowWebView): { video: ShadowFrameLayout; callback: ShadowCustomViewCallback } {
    const video = new ShadowFrameLayout(view.getContext());
    const callback = new ShadowCustomViewCallback();
    this.chrome(view, 'onShowCustomView', [video, callback]);
    return { video, callback };
  }

  /** The page leaves full screen by itself. */
  exitFullScreen(view: ShadowWebView): void {
    this.chrome(view, 'onHideCustomView', []);
  }

  /**
   * The page calls window.open (or a target=_blank link is followed). Blink opens no window
   * without the user's activation unless the settings let scripts open windows by themselves
   * (create_window.cc, AllowPopUp). Without multiple windows the engine loads the URL in the
   * page's own web view, as a link; with them, the app is asked through onCreateWindow.
   */
  openWindow(
    view: ShadowWebView,
    url: string,
    options: { gesture?: boolean } = {},
  ): 'blocked' | 'in place' | 'refused' | 'asked' {
    const gesture = options.gesture ?? true;
    const settings = view.settings.values;
    if (!gesture && settings.get('JavaScriptCanOpenWindowsAutomatically') !== true) return 'blocked';
    if (settings.get('SupportMultipleWindows') !== true) {
      this.tapLink(view, url, { gesture });
      return 'in place';
    }
    const message = new ShadowMessage(new ShadowWebViewTransport(), (m) => completeWindow(view, m));
    const created = this.chrome<boolean>(view, 'onCreateWindow', [view, false, gesture, message], 'boolean');
    if (!created) return 'refused';
    if (view.pendingWindow !== null) device.note('popup window blocked: another is pending');
    else view.pendingWindow = { url };
    return 'asked';
  }

  /** The window's page posts to its opener; false when it has none (window.opener is null) or it is gone. */
  postToOpener(view: ShadowWebView, data: string): boolean {
    const opener = view.opener;
    if (opener === null || opener.destroyed || view.destroyed) return false;
    opener.fromWindows.push(data);
    return true;
  }

  /**
   * The page calls window.close(). Blink closes only a window a script opened; the engine then
   * asks the app through onCloseWindow, and the web view stays until the app removes it.
   */
  closeWindow(view: ShadowWebView): void {
    if (view.opener === null) return;
    this.chrome(view, 'onCloseWindow', [view]);
  }

  renderProcessGone(view: ShadowWebView): boolean {
    return this.client<boolean>(
      view,
      'onRenderProcessGone',
      [view, new ShadowRenderProcessGoneDetail()],
      'boolean',
    );
  }

  private client<R = void>(
    view: ShadowWebView,
    method: string,
    args: unknown[],
    returns: 'void' | 'boolean' = 'void',
  ): R {
    const client = view.webViewClient;
    if (view.destroyed && client && isScriptObject(client))
      device.late.push(`WebViewClient.${method} after destroy`);
    if (!client) return (returns === 'boolean' ? false : undefined) as R;
    return callBack<R>(client, method, args, returns);
  }

  private chrome<R = void>(
    view: ShadowWebView,
    method: string,
    args: unknown[],
    returns: 'void' | 'boolean' = 'void',
  ): R {
    const chrome = view.chromeClient;
    if (view.destroyed && chrome && isScriptObject(chrome))
      device.late.push(`WebChromeClient.${method} after destroy`);
    // Without a chrome client the engine does what the default client does.
    return callBack<R>(chrome ?? new ShadowWebChromeClient(), method, args, returns);
  }
}

/**
 * A data: URL's media type as Chromium's parser reads it (net::DataURL::Parse): lower-cased, without
 * its parameters, "text/plain" when none is given; null for any other URL.
 */
function dataUrlMediaType(url: string): string | null {
  if (!/^data:/i.test(url)) return null;
  const comma = url.indexOf(',');
  const head = url.slice(5, comma < 0 ? url.length : comma);
  const type = head.split(';')[0]!.trim().toLowerCase();
  return type.includes('/') ? type : 'text/plain';
}

export const page = new PageDriver();
useWebViewType(ShadowWebView);

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/** Whether Java would be calling into a script here: an object the adapters made, not a plain Java one. */
function isScriptObject(target: object): boolean {
  const type = (target as { constructor: unknown }).constructor;
  return type !== ShadowWebViewClient && type !== ShadowWebChromeClient;
}

class MimeTypeMap extends JavaObject implements JavaMembers<android.webkit.MimeTypeMap> {
  private static readonly types: Record<string, string> = {
    pdf: 'application/pdf',
    jpg: 'image/jpeg',
    png: 'image/png',
    mp4: 'video/mp4',
    txt: 'text/plain',
  };
  static getSingleton(): MimeTypeMap {
    return new MimeTypeMap();
  }
  getMimeTypeFromExtension(extension: string): string | null {
    return MimeTypeMap.types[extension.toLowerCase()] ?? null;
  }
}

export const webkitClasses = {
  WebView: javaClass('android.webkit.WebView', ShadowWebView),
  WebSettings: javaClass('android.webkit.WebSettings', ShadowWebSettings),
  CookieManager: javaClass('android.webkit.CookieManager', ShadowCookieManager),
  WebViewClient: javaClass('android.webkit.WebViewClient', ShadowWebViewClient),
  WebChromeClient: javaClass('android.webkit.WebChromeClient', ShadowWebChromeClient),
  WebResourceRequest: javaClass('android.webkit.WebResourceRequest', ShadowWebResourceRequest),
  WebResourceError: javaClass('android.webkit.WebResourceError', ShadowWebResourceError),
  SslErrorHandler: javaClass('android.webkit.SslErrorHandler', ShadowSslErrorHandler),
  HttpAuthHandler: javaClass('android.webkit.HttpAuthHandler', ShadowHttpAuthHandler),
  SslError: javaClass('android.net.http.SslError', ShadowSslError),
  RenderProcessGoneDetail: javaClass('android.webkit.RenderProcessGoneDetail', ShadowRenderProcessGoneDetail),
  PermissionRequest: javaClass('android.webkit.PermissionRequest', ShadowPermissionRequest),
  FileChooserCallback: javaClass('android.webkit.ValueCallback', ShadowFileChooserCallback),
  WebMessage: javaClass('android.webkit.WebMessage', ShadowWebMessage),
  WebMessagePort: javaClass('android.webkit.WebMessagePort', ShadowWebMessagePort),
  MimeTypeMap: javaClass('android.webkit.MimeTypeMap', MimeTypeMap),
  JsResult: javaClass('android.webkit.JsResult', ShadowJsResult),
  JsPromptResult: javaClass('android.webkit.JsPromptResult', ShadowJsPromptResult),
  GeolocationCallback: javaClass('android.webkit.GeolocationPermissions.Callback', ShadowGeolocationCallback),
  WebBackForwardList: javaClass('android.webkit.WebBackForwardList', ShadowWebBackForwardList),
  WebViewTransport: javaClass('android.webkit.WebView.WebViewTransport', ShadowWebViewTransport),
  Message: javaClass('android.os.Message', ShadowMessage),
};

export { ShadowView };
