// Applies the web view configuration to the engine's objects. Written over small structural
// interfaces so the whole table can be checked in Node with recording fakes.
import type { OverScrollMode, ScrollBarStyle, WebViewConfiguration } from '../../webview';

/** The WebSettings setters the configuration reaches. */
export interface SettingsLike {
  setJavaScriptEnabled(value: boolean): void;
  setJavaScriptCanOpenWindowsAutomatically(value: boolean): void;
  setSupportMultipleWindows(value: boolean): void;
  setMediaPlaybackRequiresUserGesture(value: boolean): void;
  setDomStorageEnabled(value: boolean): void;
  setDatabaseEnabled(value: boolean): void;
  setCacheMode(mode: number): void;
  setSaveFormData(value: boolean): void;
  setSupportZoom(value: boolean): void;
  setBuiltInZoomControls(value: boolean): void;
  setDisplayZoomControls(value: boolean): void;
  setTextZoom(percent: number): void;
  setUseWideViewPort(value: boolean): void;
  setLoadWithOverviewMode(value: boolean): void;
  setAllowFileAccess(value: boolean): void;
  setAllowContentAccess(value: boolean): void;
  setAllowFileAccessFromFileURLs(value: boolean): void;
  setAllowUniversalAccessFromFileURLs(value: boolean): void;
  setGeolocationEnabled(value: boolean): void;
  setSafeBrowsingEnabled(value: boolean): void;
  setLoadsImagesAutomatically(value: boolean): void;
  setBlockNetworkImage(value: boolean): void;
  setBlockNetworkLoads(value: boolean): void;
  setDefaultTextEncodingName(name: string): void;
  setDefaultFontSize(size: number): void;
  setDefaultFixedFontSize(size: number): void;
  setMinimumFontSize(size: number): void;
  setMinimumLogicalFontSize(size: number): void;
  setStandardFontFamily(family: string): void;
  setSerifFontFamily(family: string): void;
  setSansSerifFontFamily(family: string): void;
  setFixedFontFamily(family: string): void;
  setCursiveFontFamily(family: string): void;
  setFantasyFontFamily(family: string): void;
  setForceDark(mode: number): void;
  setAlgorithmicDarkeningAllowed(value: boolean): void;
  setNeedInitialFocus(value: boolean): void;
  setOffscreenPreRaster(value: boolean): void;
  getUserAgentString(): string;
  setUserAgentString(agent: string | null): void;
}

/** The WebView setters the configuration reaches. */
export interface WebViewLike {
  setInitialScale(percent: number): void;
  setBackgroundColor(color: number): void;
  setOverScrollMode(mode: number): void;
  setVerticalScrollBarEnabled(value: boolean): void;
  setHorizontalScrollBarEnabled(value: boolean): void;
  setScrollBarStyle(style: number): void;
  setScrollbarFadingEnabled(value: boolean): void;
  setLayerType(type: number, paint: unknown): void;
  setImportantForAutofill(mode: number): void;
}

export interface CookieManagerLike<W> {
  setAcceptThirdPartyCookies(webView: W, accept: boolean): void;
}

/** What the app's own clients do with the configuration: routing, downloads, lifecycle, long press. */
export interface ClientSwitches {
  setAskBeforeLoadingUrls(value: boolean): void;
  setHandleDownloads(value: boolean): void;
  /** Pause the web view (and its media) while the app is in the background. */
  setPauseWhenHidden(value: boolean): void;
  /** Swallow long presses so the page's context menu never shows. */
  setLongPressDisabled(value: boolean): void;
}

export interface ConfigurationTargets<W extends WebViewLike> {
  readonly sdkInt: number;
  readonly settings: SettingsLike;
  readonly webView: W;
  readonly cookies: CookieManagerLike<W>;
  readonly clients: ClientSwitches;
}

// Public constants of the Android SDK; their values are part of the API and never change.
export const AndroidConstants = {
  LOAD_DEFAULT: -1,
  LOAD_NO_CACHE: 2,
  FORCE_DARK_OFF: 0,
  FORCE_DARK_ON: 2,
  OVER_SCROLL_ALWAYS: 0,
  OVER_SCROLL_IF_CONTENT_SCROLLS: 1,
  OVER_SCROLL_NEVER: 2,
  SCROLLBARS_INSIDE_OVERLAY: 0,
  SCROLLBARS_INSIDE_INSET: 0x01000000,
  SCROLLBARS_OUTSIDE_OVERLAY: 0x02000000,
  SCROLLBARS_OUTSIDE_INSET: 0x03000000,
  LAYER_TYPE_SOFTWARE: 1,
  LAYER_TYPE_HARDWARE: 2,
  IMPORTANT_FOR_AUTOFILL_AUTO: 0,
  IMPORTANT_FOR_AUTOFILL_NO_EXCLUDE_DESCENDANTS: 8,
  WHITE: -1,
  TRANSPARENT: 0,
} as const;

const overScrollModes: Record<OverScrollMode, number> = {
  always: AndroidConstants.OVER_SCROLL_ALWAYS,
  ifContentScrolls: AndroidConstants.OVER_SCROLL_IF_CONTENT_SCROLLS,
  never: AndroidConstants.OVER_SCROLL_NEVER,
};

const scrollBarStyles: Record<ScrollBarStyle, number> = {
  insideOverlay: AndroidConstants.SCROLLBARS_INSIDE_OVERLAY,
  insideInset: AndroidConstants.SCROLLBARS_INSIDE_INSET,
  outsideOverlay: AndroidConstants.SCROLLBARS_OUTSIDE_OVERLAY,
  outsideInset: AndroidConstants.SCROLLBARS_OUTSIDE_INSET,
};

type Apply = <W extends WebViewLike>(config: WebViewConfiguration, t: ConfigurationTargets<W>) => void;

/**
 * One entry per configuration field. A field the engine cannot express at the running API level is
 * skipped rather than imitated.
 */
export const configurationRows: { readonly [K in keyof WebViewConfiguration]: Apply } = {
  askBeforeLoadingUrls: (c, t) => t.clients.setAskBeforeLoadingUrls(c.askBeforeLoadingUrls),
  handleDownloads: (c, t) => t.clients.setHandleDownloads(c.handleDownloads),

  javaScriptEnabled: (c, t) => t.settings.setJavaScriptEnabled(c.javaScriptEnabled),
  javaScriptCanOpenWindowsAutomatically: (c, t) =>
    t.settings.setJavaScriptCanOpenWindowsAutomatically(c.javaScriptCanOpenWindowsAutomatically),
  supportMultipleWindows: (c, t) => t.settings.setSupportMultipleWindows(c.supportMultipleWindows),

  mediaPlaybackRequiresUserGesture: (c, t) =>
    t.settings.setMediaPlaybackRequiresUserGesture(c.mediaPlaybackRequiresUserGesture),
  // The engine keeps playing in the background unless the web view is paused with the activity.
  allowsBackgroundAudio: (c, t) => t.clients.setPauseWhenHidden(!c.allowsBackgroundAudio),

  domStorageEnabled: (c, t) => t.settings.setDomStorageEnabled(c.domStorageEnabled),
  databaseEnabled: (c, t) => t.settings.setDatabaseEnabled(c.databaseEnabled),
  // The engine has no separate cache switch: the cache mode carries both fields.
  cacheEnabled: () => {},
  cacheMode: (c, t) =>
    t.settings.setCacheMode(c.cacheEnabled ? AndroidConstants.LOAD_DEFAULT : AndroidConstants.LOAD_NO_CACHE),
  // The platform web view has no private mode; off is what it always does.
  incognito: () => {},
  saveFormData: (c, t) => {
    // From API 26 the autofill framework replaces the web view's own form data store.
    if (t.sdkInt >= 26) {
      t.webView.setImportantForAutofill(
        c.saveFormData
          ? AndroidConstants.IMPORTANT_FOR_AUTOFILL_AUTO
          : AndroidConstants.IMPORTANT_FOR_AUTOFILL_NO_EXCLUDE_DESCENDANTS,
      );
    } else {
      t.settings.setSaveFormData(c.saveFormData);
    }
  },
  thirdPartyCookiesEnabled: (c, t) =>
    t.cookies.setAcceptThirdPartyCookies(t.webView, c.thirdPartyCookiesEnabled),

  supportZoom: (c, t) => t.settings.setSupportZoom(c.supportZoom),
  builtInZoomControls: (c, t) => t.settings.setBuiltInZoomControls(c.builtInZoomControls),
  displayZoomControls: (c, t) => t.settings.setDisplayZoomControls(c.displayZoomControls),
  // Not set, WebSettings.getTextZoom follows the system's font scale (AwSettings takes it at creation).
  textZoom: (c, t) => {
    if (c.textZoom !== null) t.settings.setTextZoom(c.textZoom);
  },
  initialScale: (c, t) => t.webView.setInitialScale(c.initialScale),
  useWideViewPort: (c, t) => t.settings.setUseWideViewPort(c.useWideViewPort),
  loadWithOverviewMode: (c, t) => t.settings.setLoadWithOverviewMode(c.loadWithOverviewMode),

  allowFileAccess: (c, t) => t.settings.setAllowFileAccess(c.allowFileAccess),
  allowContentAccess: (c, t) => t.settings.setAllowContentAccess(c.allowContentAccess),
  allowFileAccessFromFileUrls: (c, t) =>
    t.settings.setAllowFileAccessFromFileURLs(c.allowFileAccessFromFileUrls),
  allowUniversalAccessFromFileUrls: (c, t) =>
    t.settings.setAllowUniversalAccessFromFileURLs(c.allowUniversalAccessFromFileUrls),
  geolocationEnabled: (c, t) => t.settings.setGeolocationEnabled(c.geolocationEnabled),
  safeBrowsingEnabled: (c, t) => {
    if (t.sdkInt >= 26) t.settings.setSafeBrowsingEnabled(c.safeBrowsingEnabled);
  },

  loadsImagesAutomatically: (c, t) => t.settings.setLoadsImagesAutomatically(c.loadsImagesAutomatically),
  blockNetworkImage: (c, t) => t.settings.setBlockNetworkImage(c.blockNetworkImage),
  blockNetworkLoads: (c, t) => t.settings.setBlockNetworkLoads(c.blockNetworkLoads),

  defaultTextEncoding: (c, t) => t.settings.setDefaultTextEncodingName(c.defaultTextEncoding),
  defaultFontSize: (c, t) => t.settings.setDefaultFontSize(c.defaultFontSize),
  defaultFixedFontSize: (c, t) => t.settings.setDefaultFixedFontSize(c.defaultFixedFontSize),
  minimumFontSize: (c, t) => t.settings.setMinimumFontSize(c.minimumFontSize),
  minimumLogicalFontSize: (c, t) => t.settings.setMinimumLogicalFontSize(c.minimumLogicalFontSize),
  standardFontFamily: (c, t) => t.settings.setStandardFontFamily(c.standardFontFamily),
  serifFontFamily: (c, t) => t.settings.setSerifFontFamily(c.serifFontFamily),
  sansSerifFontFamily: (c, t) => t.settings.setSansSerifFontFamily(c.sansSerifFontFamily),
  fixedFontFamily: (c, t) => t.settings.setFixedFontFamily(c.fixedFontFamily),
  cursiveFontFamily: (c, t) => t.settings.setCursiveFontFamily(c.cursiveFontFamily),
  fantasyFontFamily: (c, t) => t.settings.setFantasyFontFamily(c.fantasyFontFamily),

  // Force dark exists from API 29; from API 33 it is ignored and algorithmic darkening replaces it.
  forceDark: (c, t) => {
    if (t.sdkInt >= 29 && t.sdkInt < 33) {
      t.settings.setForceDark(c.forceDark ? AndroidConstants.FORCE_DARK_ON : AndroidConstants.FORCE_DARK_OFF);
    }
  },
  algorithmicDarkeningAllowed: (c, t) => {
    if (t.sdkInt >= 33) t.settings.setAlgorithmicDarkeningAllowed(c.algorithmicDarkeningAllowed);
  },
  // Only the AndroidX web kit offers a strategy, and only for force dark, which stays off.
  darkModeStrategy: () => {},
  transparentBackground: (c, t) =>
    t.webView.setBackgroundColor(
      c.transparentBackground ? AndroidConstants.TRANSPARENT : AndroidConstants.WHITE,
    ),
  overScrollMode: (c, t) => t.webView.setOverScrollMode(overScrollModes[c.overScrollMode]),
  verticalScrollBarEnabled: (c, t) => t.webView.setVerticalScrollBarEnabled(c.verticalScrollBarEnabled),
  horizontalScrollBarEnabled: (c, t) => t.webView.setHorizontalScrollBarEnabled(c.horizontalScrollBarEnabled),
  scrollBarStyle: (c, t) => t.webView.setScrollBarStyle(scrollBarStyles[c.scrollBarStyle]),
  scrollbarFadingEnabled: (c, t) => t.webView.setScrollbarFadingEnabled(c.scrollbarFadingEnabled),

  // The engine has no switch to disable scrolling; enabled is what it always does.
  disableVerticalScroll: () => {},
  disableHorizontalScroll: () => {},
  disableContextMenu: (c, t) => t.clients.setLongPressDisabled(c.disableContextMenu),
  needInitialFocus: (c, t) => t.settings.setNeedInitialFocus(c.needInitialFocus),
  offscreenPreRaster: (c, t) => {
    if (t.sdkInt >= 23) t.settings.setOffscreenPreRaster(c.offscreenPreRaster);
  },

  hardwareAcceleration: (c, t) =>
    t.webView.setLayerType(
      c.hardwareAcceleration ? AndroidConstants.LAYER_TYPE_HARDWARE : AndroidConstants.LAYER_TYPE_SOFTWARE,
      null,
    ),
  // The engine always has its own error page; there is nothing to switch.
  disableDefaultErrorPage: () => {},

  userAgent: (c, t) => {
    if (c.userAgent !== null) t.settings.setUserAgentString(c.userAgent);
  },
  applicationNameForUserAgent: (c, t) => {
    if (c.applicationNameForUserAgent !== '') {
      t.settings.setUserAgentString(`${t.settings.getUserAgentString()} ${c.applicationNameForUserAgent}`);
    }
  },
  // Custom schemes would need request interception off the UI thread; content blockers do not exist here.
  resourceCustomSchemes: () => {},
  contentBlockers: () => {},
};

export function applyConfiguration<W extends WebViewLike>(
  config: WebViewConfiguration,
  targets: ConfigurationTargets<W>,
): void {
  for (const key of Object.keys(configurationRows) as (keyof WebViewConfiguration)[]) {
    configurationRows[key](config, targets);
  }
}
