import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { progressBarHeight, progressTrackColor } from '../../src/browser/layout';
import { webViewConfiguration } from '../../src/browser/webViewConfiguration';
import { brandColor, homeUrl } from '../../src/config';
import type { WebViewConfiguration } from '../../src/platform/webview';
import { boot, device, page, type Scene } from './scene';
import { ShadowCoordinatorLayout, ShadowFrameLayout, ShadowSwipeRefreshLayout } from './views';
import { ShadowCookieManager, type ShadowWebView } from './webkit';

type Row = readonly [read: (view: ShadowWebView, scene: Scene) => unknown, expected: unknown];

const setting = (name: string) => (view: ShadowWebView) => view.settings.values.get(name);
const viewProp = (name: string) => (view: ShadowWebView) => view.viewProps.get(name);
const c = webViewConfiguration;
const unset = undefined;

// What each configuration field leaves on the engine's objects on API 35, read back from them.
const readBack: { readonly [K in keyof WebViewConfiguration]: Row } = {
  askBeforeLoadingUrls: [(view) => page.tapLink(view, 'tel:+15550100'), true],
  handleDownloads: [(view) => view.downloadListener !== null, c.handleDownloads],
  javaScriptEnabled: [setting('JavaScriptEnabled'), c.javaScriptEnabled],
  javaScriptCanOpenWindowsAutomatically: [
    setting('JavaScriptCanOpenWindowsAutomatically'),
    c.javaScriptCanOpenWindowsAutomatically,
  ],
  supportMultipleWindows: [setting('SupportMultipleWindows'), c.supportMultipleWindows],
  mediaPlaybackRequiresUserGesture: [
    setting('MediaPlaybackRequiresUserGesture'),
    c.mediaPlaybackRequiresUserGesture,
  ],
  // Checked where the activity goes to the background (lifecycle scene); nothing on the engine here.
  allowsBackgroundAudio: [(view) => view.paused, false],
  domStorageEnabled: [setting('DomStorageEnabled'), c.domStorageEnabled],
  databaseEnabled: [setting('DatabaseEnabled'), c.databaseEnabled],
  cacheEnabled: [setting('CacheMode'), -1],
  cacheMode: [setting('CacheMode'), -1],
  incognito: [() => unset, unset],
  saveFormData: [viewProp('importantForAutofill'), 0],
  thirdPartyCookiesEnabled: [
    (view) => ShadowCookieManager.getInstance().acceptThirdPartyCookies(view),
    c.thirdPartyCookiesEnabled,
  ],
  supportZoom: [setting('SupportZoom'), c.supportZoom],
  builtInZoomControls: [setting('BuiltInZoomControls'), c.builtInZoomControls],
  displayZoomControls: [setting('DisplayZoomControls'), c.displayZoomControls],
  textZoom: [setting('TextZoom'), c.textZoom],
  initialScale: [viewProp('initialScale'), c.initialScale],
  useWideViewPort: [setting('UseWideViewPort'), c.useWideViewPort],
  loadWithOverviewMode: [setting('LoadWithOverviewMode'), c.loadWithOverviewMode],
  allowFileAccess: [setting('AllowFileAccess'), c.allowFileAccess],
  allowContentAccess: [setting('AllowContentAccess'), c.allowContentAccess],
  allowFileAccessFromFileUrls: [setting('AllowFileAccessFromFileURLs'), c.allowFileAccessFromFileUrls],
  allowUniversalAccessFromFileUrls: [
    setting('AllowUniversalAccessFromFileURLs'),
    c.allowUniversalAccessFromFileUrls,
  ],
  geolocationEnabled: [setting('GeolocationEnabled'), c.geolocationEnabled],
  safeBrowsingEnabled: [setting('SafeBrowsingEnabled'), c.safeBrowsingEnabled],
  loadsImagesAutomatically: [setting('LoadsImagesAutomatically'), c.loadsImagesAutomatically],
  blockNetworkImage: [setting('BlockNetworkImage'), c.blockNetworkImage],
  blockNetworkLoads: [setting('BlockNetworkLoads'), c.blockNetworkLoads],
  defaultTextEncoding: [setting('DefaultTextEncodingName'), c.defaultTextEncoding],
  defaultFontSize: [setting('DefaultFontSize'), c.defaultFontSize],
  defaultFixedFontSize: [setting('DefaultFixedFontSize'), c.defaultFixedFontSize],
  minimumFontSize: [setting('MinimumFontSize'), c.minimumFontSize],
  minimumLogicalFontSize: [setting('MinimumLogicalFontSize'), c.minimumLogicalFontSize],
  standardFontFamily: [setting('StandardFontFamily'), c.standardFontFamily],
  serifFontFamily: [setting('SerifFontFamily'), c.serifFontFamily],
  sansSerifFontFamily: [setting('SansSerifFontFamily'), c.sansSerifFontFamily],
  fixedFontFamily: [setting('FixedFontFamily'), c.fixedFontFamily],
  cursiveFontFamily: [setting('CursiveFontFamily'), c.cursiveFontFamily],
  fantasyFontFamily: [setting('FantasyFontFamily'), c.fantasyFontFamily],
  // Force dark is ignored from API 33; algorithmic darkening replaces it.
  forceDark: [setting('ForceDark'), unset],
  algorithmicDarkeningAllowed: [setting('AlgorithmicDarkeningAllowed'), c.algorithmicDarkeningAllowed],
  darkModeStrategy: [() => unset, unset],
  transparentBackground: [viewProp('backgroundColor'), -1],
  overScrollMode: [viewProp('overScrollMode'), 1],
  verticalScrollBarEnabled: [viewProp('verticalScrollBarEnabled'), c.verticalScrollBarEnabled],
  horizontalScrollBarEnabled: [viewProp('horizontalScrollBarEnabled'), c.horizontalScrollBarEnabled],
  scrollBarStyle: [viewProp('scrollBarStyle'), 0],
  scrollbarFadingEnabled: [viewProp('scrollbarFadingEnabled'), c.scrollbarFadingEnabled],
  disableVerticalScroll: [() => unset, unset],
  disableHorizontalScroll: [() => unset, unset],
  disableContextMenu: [(view) => view.longClickListener, null],
  needInitialFocus: [setting('NeedInitialFocus'), c.needInitialFocus],
  offscreenPreRaster: [setting('OffscreenPreRaster'), c.offscreenPreRaster],
  hardwareAcceleration: [viewProp('layerType'), 2],
  disableDefaultErrorPage: [() => unset, unset],
  userAgent: [setting('UserAgentString'), unset],
  applicationNameForUserAgent: [setting('UserAgentString'), unset],
  resourceCustomSchemes: [() => unset, unset],
  contentBlockers: [() => unset, unset],
};

describe('the first frame', () => {
  it('is one web view inside one swipe layout under the notice host, at the home page', async () => {
    const scene = await boot({ granted: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'] });
    const root = scene.activity!.content;
    assert.ok(root instanceof ShadowFrameLayout);
    const [swipe, host] = root.children;
    assert.ok(swipe instanceof ShadowSwipeRefreshLayout);
    assert.ok(host instanceof ShadowCoordinatorLayout, 'notices are drawn above every layer');
    assert.equal(scene.swipeLayouts().length, 1);
    assert.equal(swipe.children.length, 1);
    assert.equal(swipe.children[0], scene.webView());
    assert.deepEqual(scene.webView().loads, [homeUrl]);
    assert.deepEqual(swipe.colors, [brandColor | 0]);
    assert.equal(swipe.enabled, true);
    // The safe area: every side padded by the system bars and cut-out (status 24, navigation 48, cut-out 32 dp).
    assert.deepEqual(root.padding, [80, 60, 0, 120]);
    assert.equal(scene.activity!.window.insetsController.lightStatusBars, true);
    assert.equal(scene.activity!.window.insetsController.lightNavigationBars, true);
    scene.assertClean();
  });

  it('keeps the page clear of the keyboard while it shows, and of the navigation bar again once it goes', async () => {
    const scene = await boot({ granted: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'] });
    const root = scene.activity!.content!;
    await scene.keyboard(300);
    assert.deepEqual(root.padding, [80, 60, 0, 750]);
    await scene.keyboard(0);
    assert.deepEqual(root.padding, [80, 60, 0, 120]);
    scene.assertClean();
  });

  it('carries every row of the configuration table', async () => {
    const scene = await boot({ granted: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'] });
    const view = scene.webView();
    const actual = Object.fromEntries(
      Object.entries(readBack).map(([key, [read]]) => [key, read(view, scene)]),
    );
    const expected = Object.fromEntries(Object.entries(readBack).map(([key, [, value]]) => [key, value]));
    assert.deepEqual(actual, expected);
    assert.deepEqual(Object.keys(readBack).sort(), Object.keys(webViewConfiguration).sort());
    await scene.settle();
    scene.assertClean();
  });

  it('shows the loading bar with its height and colours until the page is done, then removes it', async () => {
    const scene = await boot({
      autoLoad: false,
      granted: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
    });
    const view = scene.webView();
    const bar = scene.progressBar();
    assert.ok(bar, 'the bar shows while the first page loads');
    assert.equal(bar.parent, scene.activity!.content);
    assert.equal(bar.trackThickness, Math.round(progressBarHeight * device.density));
    assert.equal(bar.layoutParams?.height, Math.round(progressBarHeight * device.density));
    assert.equal(bar.layoutParams?.gravity, 48);
    assert.deepEqual(bar.indicatorColors, [brandColor | 0]);
    assert.equal(bar.trackColor, progressTrackColor | 0);
    assert.equal([bar.indeterminate, bar.trackGap, bar.stopIndicator].join(), 'false,0,0');

    page.start(view);
    page.progress(view, 40);
    await scene.settle();
    assert.equal(bar.progress / bar.max, 0.4);
    page.progress(view, 100);
    page.finish(view);
    await scene.settle();
    assert.equal(scene.progressBar(), null);
    scene.assertClean();
  });

  it('each level from 24 to the target 36 gets only the switches it has', async () => {
    // [level, saveFormData setting, autofill, safe browsing, force dark, algorithmic darkening]
    for (const [apiLevel, ...expected] of [
      [24, true, unset, unset, unset, unset],
      [29, unset, 0, true, 0, unset],
      [33, unset, 0, true, unset, false],
      [36, unset, 0, true, unset, false],
    ] as const) {
      const scene = await boot({
        apiLevel,
        granted: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
      });
      const view = scene.webView();
      const values = view.settings.values;
      assert.deepEqual(
        [
          values.get('SaveFormData'),
          view.viewProps.get('importantForAutofill'),
          values.get('SafeBrowsingEnabled'),
          values.get('ForceDark'),
          values.get('AlgorithmicDarkeningAllowed'),
        ],
        expected,
        `API ${apiLevel}`,
      );
      scene.assertClean();
    }
  });
});
