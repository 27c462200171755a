import type { ArgbColor } from './ui';
import type { ParsedUrl } from './url';

/** Handle to the controller of one web view. Once its web view is gone it cannot go back and ignores requests. */
export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  /** Loads a URL in the main frame, as if the page had navigated there. */
  loadUrl(url: string): Promise<void>;
  /** Ends the page's full-screen view, if one is shown; otherwise does nothing. */
  exitFullScreen(): Promise<void>;
}

export enum NavigationDecision {
  Cancel = 0,
  Allow = 1,
}

export interface NavigationAction {
  readonly request: {
    /** Absent when the engine gives no URL. */
    readonly url: ParsedUrl | null;
    readonly isForMainFrame: boolean;
    /**
     * Whether, as the engine reports it, a user's tap started this navigation; absent when the
     * engine does not say.
     */
    readonly hasGesture?: boolean;
    /** Whether the engine reports this as a server's redirect of an earlier navigation. */
    readonly isRedirect?: boolean;
    /**
     * Which of the user's taps on the web view came last before this request, as the adapter counts
     * them: requests with the same number followed the same tap. Absent when the adapter cannot tell.
     */
    readonly tap?: number;
  };
}

/**
 * The content of a download the page hands over itself (a blob, which only a page script can read), as
 * the text of a data: URL in pieces as they arrive: the first piece starts with the URL's header.
 */
export interface DownloadContent {
  /** The next piece; null once all have come. Rejects when the page stops sending or goes. */
  next(): Promise<string | null>;
  /** Nothing more is wanted: what came and what is still to come is let go. */
  cancel(): void;
}

export interface DownloadRequest {
  readonly url: ParsedUrl;
  readonly suggestedFilename: string | null;
  /** The content in pieces, when the page sends it itself; `url` then holds only its data: header. */
  readonly content?: DownloadContent;
  readonly contentDisposition?: string | null;
  readonly mimeType?: string | null;
  readonly contentLength?: number | null;
  readonly userAgent?: string | null;
  /** The page the download started from, as the engine reports it (never as the page says). */
  readonly pageUrl?: string | null;
}

export enum WebResourceKind {
  Camera = 'camera',
  Microphone = 'microphone',
  DeviceOrientationAndMotion = 'deviceOrientationAndMotion',
  ProtectedMediaId = 'protectedMediaId',
  MidiSysex = 'midiSysex',
  /** A kind this app does not know; always refused. */
  Other = 'other',
}

export interface PermissionRequest {
  readonly origin: string;
  readonly resources: readonly WebResourceKind[];
  /** Whether the page has withdrawn the request since, as the engine reports it. */
  readonly isWithdrawn?: () => boolean;
}

export enum PermissionAction {
  Deny = 0,
  Grant = 1,
}

export interface PermissionDecision {
  readonly action: PermissionAction;
  /** The kinds granted, in the order of the request; empty with `Deny`. */
  readonly resources: readonly WebResourceKind[];
}

/** What a page's `<input type=file>` asks for. */
export interface FileChooserRequest {
  /** MIME types or extensions from the `accept` attribute; empty means any file. */
  readonly acceptTypes: readonly string[];
  readonly allowMultiple: boolean;
  /** The `capture` attribute: take a new photo or video with the camera. */
  readonly capture: boolean;
}

/** The files chosen, as URIs the web view can read, or null when the user cancelled. */
export type FileChooserResult = readonly string[] | null;

/** The dialogs a page script can open: `alert`, `confirm`, `prompt` and the leave-page question. */
export type PageDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeUnload';

export interface PageDialogRequest {
  readonly kind: PageDialogKind;
  /** The page's URL as the engine reports it (never the page's own text); null when it gives none. */
  readonly url: string | null;
  /** The page's message; unused for the leave-page question. */
  readonly message: string;
  /** A prompt's suggested answer. */
  readonly defaultText?: string;
  /**
   * Which of the user's taps on the web view came last before the page asked, as the adapter counts
   * them; absent when it cannot tell. A dialog after a new tap is the user's doing, not a repeat.
   */
  readonly tap?: number;
}

export interface PageDialogAnswer {
  /** OK (or "Leave") was chosen; false for Cancel, "Stay" and a dismissed dialog. */
  readonly confirmed: boolean;
  /** The text a prompt is answered with; null unless a prompt was confirmed. */
  readonly text: string | null;
}

/** A page asks for the device's location. */
export interface LocationRequest {
  /** The requesting origin, as the engine reports it. */
  readonly origin: string;
  /** Whether the engine has withdrawn the prompt since (the page went, say). */
  readonly isWithdrawn?: () => boolean;
}

/**
 * A window the engine made for a page (window.open, a target=_blank link) and keeps waiting until a
 * web view is given to show it in. Opaque to the app: only the adapter that made it reads it.
 */
export interface PendingWindow {
  readonly pendingWindow: true;
}

/** A page asks for a window of its own. */
export interface WindowRequest {
  /** Whether, as the engine reports it, a user's tap opened it. */
  readonly isUserGesture: boolean;
  readonly window: PendingWindow;
}

export interface LoadError {
  readonly isForMainFrame: boolean;
  readonly description?: string;
  /** The failed request's URL, as the engine reports it. */
  readonly url?: string;
}

/** The engine refused a server's certificate and cancelled the load; it never goes on past one. */
export interface CertificateError {
  /** The refused resource's URL as the engine reports it; null when it gives none. */
  readonly url: string | null;
  readonly isForMainFrame: boolean;
}

/** A server asks for a user name and password (HTTP authentication) before it sends a page or resource. */
export interface HttpAuthRequest {
  /** The server's host, as the engine reports it. */
  readonly host: string;
  /** The server's name for the protected area; only the engine's report of it. */
  readonly realm: string;
}

/** The user's answer, kept nowhere once handed to the engine; null cancels the request. */
export type HttpAuthAnswer = { readonly userName: string; readonly password: string } | null;

/** A page asks to share (`navigator.share`), as the page script reports it. */
export interface PageShareRequest {
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
  readonly files: readonly { readonly name: string; readonly type: string; readonly dataUrl: string }[];
  /** A user's tap came just before, as the engine or the view saw it; never the page's word. */
  readonly hasGesture: boolean;
}

/** A page asks to be printed (`window.print()`). */
export interface PrintRequest {
  /** The page's title as the engine reports it; null when it has none. */
  readonly title: string | null;
  /** The page's address as the engine reports it. */
  readonly url: string | null;
}

/** The handlers a web view reports to, in the order the engine produces its events. */
export interface WebViewHandlers {
  onWebViewCreated(controller: WebViewController): void;
  onPageStarted(url: string | null): void;
  /** Integer percentage, 0 to 100. */
  onProgress(percent: number): void;
  onPageFinished(url: string | null): void;
  onLoadError(error: LoadError): void;
  onCertificateError(error: CertificateError): void;
  /** Answered exactly once; the request waits for it. */
  onHttpAuthRequest(request: HttpAuthRequest): Promise<HttpAuthAnswer>;
  /** Answers the Web Share API error name the page's promise is rejected with, or null when shared. */
  onShareRequest(request: PageShareRequest): Promise<string | null>;
  /** Answers the print job's name when the page is to be printed, or null when not. */
  onPrintRequest(request: PrintRequest): string | null;
  decideNavigation(action: NavigationAction): Promise<NavigationDecision>;
  /**
   * Asked on the spot for each http(s) navigation of the main frame, before the engine makes it:
   * true when the app takes it over (it is not loaded; the app has done what it stands for).
   */
  takeNavigation?(action: NavigationAction): boolean;
  onDownloadRequest(request: DownloadRequest): Promise<void>;
  /** A download the page started never fully arrived (the page stopped sending it, or it was too large). */
  onDownloadFailed(error: unknown): void;
  onPermissionRequest(request: PermissionRequest): Promise<PermissionDecision>;
  onFileChooser(request: FileChooserRequest): Promise<FileChooserResult>;
  /** Answered exactly once; the page waits for it. */
  onPageDialog(request: PageDialogRequest): Promise<PageDialogAnswer>;
  /** Whether the page may have the device's location. */
  onLocationRequest(request: LocationRequest): Promise<boolean>;
  /** The page's full-screen view (a video's) was shown or ended. */
  onFullScreenChange(fullScreen: boolean): void;
  /**
   * The page opens a window; answered at once, as the engine needs: true when the app will show it
   * in a web view layer of its own, false when there is no window (the page's `window.open` gets null).
   */
  onCreateWindow(request: WindowRequest): boolean;
  /** The page asked to close its window (`window.close()`), or the engine can no longer show it. */
  onCloseWindow(): void;
}

export interface RefreshSettings {
  readonly enabled: boolean;
  readonly indicatorColor: ArgbColor;
}

/** Pull-to-refresh control of the web view; it lives as long as the screen and serves every web view. */
export interface RefreshController {
  readonly settings: RefreshSettings;
  hideIndicator(): void;
}

export type CacheMode = 'default';
export type OverScrollMode = 'always' | 'ifContentScrolls' | 'never';
export type ScrollBarStyle = 'insideOverlay' | 'insideInset' | 'outsideOverlay' | 'outsideInset';
export type DarkModeStrategy =
  'preferWebThemeOverUserAgentDarkening' | 'userAgentDarkeningOnly' | 'webThemeDarkeningOnly';

/** Every setting of the web view. One value serves every web view the screen creates. */
export interface WebViewConfiguration {
  readonly askBeforeLoadingUrls: boolean;
  readonly handleDownloads: boolean;

  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;

  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowsBackgroundAudio: boolean;

  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: CacheMode;
  readonly incognito: boolean;
  readonly saveFormData: boolean;
  readonly thirdPartyCookiesEnabled: boolean;

  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  /** Percent; null for the engine's default, which follows the system's font size. */
  readonly textZoom: number | null;
  readonly initialScale: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;

  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileUrls: boolean;
  readonly allowUniversalAccessFromFileUrls: boolean;
  readonly geolocationEnabled: boolean;
  readonly safeBrowsingEnabled: boolean;

  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;

  readonly defaultTextEncoding: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly standardFontFamily: string;
  readonly serifFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;

  readonly forceDark: boolean;
  readonly algorithmicDarkeningAllowed: boolean;
  readonly darkModeStrategy: DarkModeStrategy;
  readonly transparentBackground: boolean;
  readonly overScrollMode: OverScrollMode;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollBarStyle: ScrollBarStyle;
  readonly scrollbarFadingEnabled: boolean;

  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly disableContextMenu: boolean;
  readonly needInitialFocus: boolean;
  readonly offscreenPreRaster: boolean;

  readonly hardwareAcceleration: boolean;
  readonly disableDefaultErrorPage: boolean;

  /** null: the engine's default user agent. */
  readonly userAgent: string | null;
  readonly applicationNameForUserAgent: string;
  readonly resourceCustomSchemes: readonly string[];
  readonly contentBlockers: readonly string[];
}

/** The web view component, as far as the app reaches it outside a layout. */
export interface WebViewPlatform {
  /** The process-wide switch for debugging web content; resolves when the engine has applied it. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /** Creates the pull-to-refresh control; `onRefresh` runs on every pull. */
  createRefreshController(settings: RefreshSettings, onRefresh: () => void): RefreshController;
}
