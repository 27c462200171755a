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

export interface DownloadRequest {
  readonly url: ParsedUrl;
  readonly suggestedFilename: string | null;
  readonly contentDisposition?: string | null;
  readonly mimeType?: string | null;
  readonly contentLength?: number | null;
  readonly userAgent?: string | null;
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

export interface LoadError {
  readonly isForMainFrame: boolean;
  readonly description?: string;
}

/** The handlers a web view reports to, in the order the engine produces its events. */
export interface WebViewHandlers {
  onWebViewCreated(controller: WebViewController): void;
  onPageStarted(url: string | null): void;
  /** Integer percentage, 0 to 100. */
  onProgress(percent: number): void;
  onPageFinished(url: string | null): void;
  onLoadError(error: LoadError): void;
  decideNavigation(action: NavigationAction): Promise<NavigationDecision>;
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
  readonly textZoom: number;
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
