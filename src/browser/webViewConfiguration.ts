import { brandColor, homeUrl, pullToRefresh, textSize } from '../config';
import type { RefreshSettings, WebViewConfiguration } from '../platform/webview';

/** The one configuration every web view of the screen is created with. */
export const webViewConfiguration: WebViewConfiguration = {
  // Routing: every URL load and every download comes to the app.
  askBeforeLoadingUrls: true,
  handleDownloads: true,

  // Script
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  // Pages' windows open as pop-ups over the page; the engine asks the app for each.
  supportMultipleWindows: true,

  // Media
  mediaPlaybackRequiresUserGesture: false,
  allowsBackgroundAudio: false,

  // Storage
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: 'default',
  incognito: false,
  saveFormData: true,
  thirdPartyCookiesEnabled: true,

  // Viewport
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  // null leaves the engine's own text zoom, which follows the phone's font size.
  textZoom: textSize === 'fixed' ? 100 : null,
  initialScale: 0,
  useWideViewPort: true,
  loadWithOverviewMode: true,

  // Access
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileUrls: false,
  allowUniversalAccessFromFileUrls: false,
  geolocationEnabled: true,
  safeBrowsingEnabled: true,

  // Loading
  loadsImagesAutomatically: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,

  // Text
  defaultTextEncoding: 'UTF-8',
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  standardFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',

  // Appearance
  forceDark: false,
  algorithmicDarkeningAllowed: false,
  darkModeStrategy: 'preferWebThemeOverUserAgentDarkening',
  transparentBackground: false,
  overScrollMode: 'ifContentScrolls',
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollBarStyle: 'insideOverlay',
  scrollbarFadingEnabled: true,

  // Interaction
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  disableContextMenu: false,
  needInitialFocus: true,
  offscreenPreRaster: false,

  // Engine
  hardwareAcceleration: true,
  disableDefaultErrorPage: false,

  // Identity
  userAgent: null,
  applicationNameForUserAgent: '',
  resourceCustomSchemes: [],
  contentBlockers: [],
};

/** Every web view starts at the home page, with no headers, body or options of its own. */
export const initialUrl = homeUrl;

export const refreshSettings: RefreshSettings = { enabled: pullToRefresh, indicatorColor: brandColor };

/** A pop-up is not refreshed by a pull: a payment or sign-in window would send its form again. */
export const popupRefreshSettings: RefreshSettings = { enabled: false, indicatorColor: brandColor };
