import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { webViewConfiguration } from '../../src/browser/webViewConfiguration';
import {
  applyConfiguration,
  AndroidConstants as C,
  type ClientSwitches,
  type ConfigurationTargets,
  type SettingsLike,
  type WebViewLike,
} from '../../src/platform/android/webview/settings';
import type { WebViewConfiguration } from '../../src/platform/webview';

type Call = readonly [target: string, method: string, ...args: unknown[]];

/** Records every method called on it as [target, method, ...args]. */
function recorder<T extends object>(name: string, calls: Call[], answers: Record<string, unknown> = {}): T {
  return new Proxy({} as T, {
    get:
      (_target, method: string) =>
      (...args: unknown[]) => {
        calls.push([name, method, ...args]);
        return answers[method];
      },
  });
}

function apply(sdkInt: number, config: WebViewConfiguration = webViewConfiguration): Call[] {
  const calls: Call[] = [];
  const webView = recorder<WebViewLike>('webView', calls);
  const targets: ConfigurationTargets<WebViewLike> = {
    sdkInt,
    settings: recorder<SettingsLike>('settings', calls, { getUserAgentString: 'Engine/1.0' }),
    webView,
    cookies: {
      setAcceptThirdPartyCookies: (view, accept) =>
        calls.push(['cookies', 'setAcceptThirdPartyCookies', view === webView, accept]),
    },
    clients: recorder<ClientSwitches>('clients', calls),
  };
  applyConfiguration(config, targets);
  return calls;
}

// Each configuration field with the calls it must make on a current device (API 35), and on the oldest
// level where the answer differs. An empty list means the engine offers nothing to set.
const rows: Array<{ key: keyof WebViewConfiguration; calls: Call[]; old?: { sdk: number; calls: Call[] } }> =
  [
    { key: 'askBeforeLoadingUrls', calls: [['clients', 'setAskBeforeLoadingUrls', true]] },
    { key: 'handleDownloads', calls: [['clients', 'setHandleDownloads', true]] },
    { key: 'javaScriptEnabled', calls: [['settings', 'setJavaScriptEnabled', true]] },
    {
      key: 'javaScriptCanOpenWindowsAutomatically',
      calls: [['settings', 'setJavaScriptCanOpenWindowsAutomatically', false]],
    },
    { key: 'supportMultipleWindows', calls: [['settings', 'setSupportMultipleWindows', true]] },
    {
      key: 'mediaPlaybackRequiresUserGesture',
      calls: [['settings', 'setMediaPlaybackRequiresUserGesture', false]],
    },
    { key: 'allowsBackgroundAudio', calls: [['clients', 'setPauseWhenHidden', true]] },
    { key: 'domStorageEnabled', calls: [['settings', 'setDomStorageEnabled', true]] },
    { key: 'databaseEnabled', calls: [['settings', 'setDatabaseEnabled', true]] },
    { key: 'cacheEnabled', calls: [] },
    { key: 'cacheMode', calls: [['settings', 'setCacheMode', C.LOAD_DEFAULT]] },
    { key: 'incognito', calls: [] },
    {
      key: 'saveFormData',
      calls: [['webView', 'setImportantForAutofill', C.IMPORTANT_FOR_AUTOFILL_AUTO]],
      old: { sdk: 25, calls: [['settings', 'setSaveFormData', true]] },
    },
    { key: 'thirdPartyCookiesEnabled', calls: [['cookies', 'setAcceptThirdPartyCookies', true, true]] },
    { key: 'supportZoom', calls: [['settings', 'setSupportZoom', true]] },
    { key: 'builtInZoomControls', calls: [['settings', 'setBuiltInZoomControls', true]] },
    { key: 'displayZoomControls', calls: [['settings', 'setDisplayZoomControls', false]] },
    { key: 'textZoom', calls: [['settings', 'setTextZoom', 100]] },
    { key: 'initialScale', calls: [['webView', 'setInitialScale', 0]] },
    { key: 'useWideViewPort', calls: [['settings', 'setUseWideViewPort', true]] },
    { key: 'loadWithOverviewMode', calls: [['settings', 'setLoadWithOverviewMode', true]] },
    { key: 'allowFileAccess', calls: [['settings', 'setAllowFileAccess', true]] },
    { key: 'allowContentAccess', calls: [['settings', 'setAllowContentAccess', true]] },
    { key: 'allowFileAccessFromFileUrls', calls: [['settings', 'setAllowFileAccessFromFileURLs', false]] },
    {
      key: 'allowUniversalAccessFromFileUrls',
      calls: [['settings', 'setAllowUniversalAccessFromFileURLs', false]],
    },
    { key: 'geolocationEnabled', calls: [['settings', 'setGeolocationEnabled', true]] },
    {
      key: 'safeBrowsingEnabled',
      calls: [['settings', 'setSafeBrowsingEnabled', true]],
      old: { sdk: 25, calls: [] },
    },
    { key: 'loadsImagesAutomatically', calls: [['settings', 'setLoadsImagesAutomatically', true]] },
    { key: 'blockNetworkImage', calls: [['settings', 'setBlockNetworkImage', false]] },
    { key: 'blockNetworkLoads', calls: [['settings', 'setBlockNetworkLoads', false]] },
    { key: 'defaultTextEncoding', calls: [['settings', 'setDefaultTextEncodingName', 'UTF-8']] },
    { key: 'defaultFontSize', calls: [['settings', 'setDefaultFontSize', 16]] },
    { key: 'defaultFixedFontSize', calls: [['settings', 'setDefaultFixedFontSize', 16]] },
    { key: 'minimumFontSize', calls: [['settings', 'setMinimumFontSize', 8]] },
    { key: 'minimumLogicalFontSize', calls: [['settings', 'setMinimumLogicalFontSize', 8]] },
    { key: 'standardFontFamily', calls: [['settings', 'setStandardFontFamily', 'sans-serif']] },
    { key: 'serifFontFamily', calls: [['settings', 'setSerifFontFamily', 'sans-serif']] },
    { key: 'sansSerifFontFamily', calls: [['settings', 'setSansSerifFontFamily', 'sans-serif']] },
    { key: 'fixedFontFamily', calls: [['settings', 'setFixedFontFamily', 'monospace']] },
    { key: 'cursiveFontFamily', calls: [['settings', 'setCursiveFontFamily', 'cursive']] },
    { key: 'fantasyFontFamily', calls: [['settings', 'setFantasyFontFamily', 'fantasy']] },
    {
      key: 'forceDark',
      calls: [],
      old: { sdk: 29, calls: [['settings', 'setForceDark', C.FORCE_DARK_OFF]] },
    },
    {
      key: 'algorithmicDarkeningAllowed',
      calls: [['settings', 'setAlgorithmicDarkeningAllowed', false]],
      old: { sdk: 32, calls: [] },
    },
    { key: 'darkModeStrategy', calls: [] },
    { key: 'transparentBackground', calls: [['webView', 'setBackgroundColor', C.WHITE]] },
    { key: 'overScrollMode', calls: [['webView', 'setOverScrollMode', C.OVER_SCROLL_IF_CONTENT_SCROLLS]] },
    { key: 'verticalScrollBarEnabled', calls: [['webView', 'setVerticalScrollBarEnabled', true]] },
    { key: 'horizontalScrollBarEnabled', calls: [['webView', 'setHorizontalScrollBarEnabled', true]] },
    { key: 'scrollBarStyle', calls: [['webView', 'setScrollBarStyle', C.SCROLLBARS_INSIDE_OVERLAY]] },
    { key: 'scrollbarFadingEnabled', calls: [['webView', 'setScrollbarFadingEnabled', true]] },
    { key: 'disableVerticalScroll', calls: [] },
    { key: 'disableHorizontalScroll', calls: [] },
    { key: 'disableContextMenu', calls: [['clients', 'setLongPressDisabled', false]] },
    { key: 'needInitialFocus', calls: [['settings', 'setNeedInitialFocus', true]] },
    {
      key: 'offscreenPreRaster',
      calls: [['settings', 'setOffscreenPreRaster', false]],
      old: { sdk: 22, calls: [] },
    },
    { key: 'hardwareAcceleration', calls: [['webView', 'setLayerType', C.LAYER_TYPE_HARDWARE, null]] },
    { key: 'disableDefaultErrorPage', calls: [] },
    { key: 'userAgent', calls: [] },
    { key: 'applicationNameForUserAgent', calls: [] },
    { key: 'resourceCustomSchemes', calls: [] },
    { key: 'contentBlockers', calls: [] },
  ];

describe('web view configuration on Android', () => {
  it('covers every field of the configuration', () => {
    assert.deepEqual(rows.map((r) => r.key).sort(), Object.keys(webViewConfiguration).sort());
  });

  it('makes exactly the listed calls on API 35, in table order', () => {
    assert.deepEqual(
      apply(35),
      rows.flatMap((r) => r.calls),
    );
  });

  for (const row of rows.filter((r) => r.old)) {
    const old = row.old!;
    it(`${row.key} on API ${old.sdk}`, () => {
      const methods = new Set([...row.calls, ...old.calls].map((c) => c[1]));
      assert.deepEqual(
        apply(old.sdk).filter((c) => methods.has(c[1])),
        old.calls,
      );
    });
  }

  it('leaves the text zoom to the engine, which follows the font size, when the site owner asks for the system size', () => {
    const calls = apply(35, { ...webViewConfiguration, textZoom: null });
    assert.ok(!calls.some((c) => c[1] === 'setTextZoom'));
  });

  it('applies the other values of each switch, not a fixed answer', () => {
    const calls = apply(30, {
      ...webViewConfiguration,
      cacheEnabled: false,
      forceDark: true,
      transparentBackground: true,
      overScrollMode: 'never',
      scrollBarStyle: 'outsideInset',
      hardwareAcceleration: false,
      allowsBackgroundAudio: true,
      disableContextMenu: true,
      userAgent: 'Custom/2',
      applicationNameForUserAgent: 'Lumora/1',
    });
    for (const expected of [
      ['settings', 'setCacheMode', C.LOAD_NO_CACHE],
      ['settings', 'setForceDark', C.FORCE_DARK_ON],
      ['webView', 'setBackgroundColor', C.TRANSPARENT],
      ['webView', 'setOverScrollMode', C.OVER_SCROLL_NEVER],
      ['webView', 'setScrollBarStyle', C.SCROLLBARS_OUTSIDE_INSET],
      ['webView', 'setLayerType', C.LAYER_TYPE_SOFTWARE, null],
      ['clients', 'setPauseWhenHidden', false],
      ['clients', 'setLongPressDisabled', true],
      ['settings', 'setUserAgentString', 'Custom/2'],
      ['settings', 'setUserAgentString', 'Engine/1.0 Lumora/1'],
    ] satisfies Call[]) {
      assert.ok(
        calls.some((c) => JSON.stringify(c) === JSON.stringify(expected)),
        `missing ${JSON.stringify(expected)}`,
      );
    }
  });
});
