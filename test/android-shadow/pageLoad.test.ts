import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { boot, device, page } from './scene';
import { ShadowMaterialButton } from './views';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
/** What the feature script says of a touch on a plain page: nothing under the finger takes it. */
const plainFacts = {
  touchActions: ['auto'],
  rootOverscrollY: 'auto',
  pageHandlesDrag: false,
  awaitsMove: false,
};
const panelTexts = ['No Internet Connection', 'Please check your connection and try again.', 'Try Again'];

describe('loading the site', () => {
  it('keeps the page through a failed sub-resource and replaces it with the panel when the page fails', async () => {
    const scene = await boot({ autoLoad: false, granted });
    const view = scene.webView();
    page.start(view);
    page.progress(view, 30);
    page.subResourceError(view, 'https://cdn.example.com/missing.png');
    await scene.settle();
    assert.equal(scene.webView(), view, 'a sub-resource error leaves the page');
    assert.ok(scene.progressBar());

    page.mainFrameError(view, homeUrl);
    page.finish(view);
    await scene.settle();
    assert.equal(scene.webViews().length, 0);
    assert.equal(view.destroyed, true);
    assert.equal(view.parent, null);
    assert.equal(scene.swipeLayouts().length, 0, 'the swipe layout went with its web view');
    assert.deepEqual(scene.texts(), panelTexts);
    assert.equal(scene.progressBar(), null);
    scene.assertClean();
  });

  for (const apiLevel of [36, 35, 28]) {
    it(`"Try Again" keeps the panel while offline and brings a new web view at the home page once online (API ${apiLevel})`, async () => {
      const scene = await boot({ granted, online: false, apiLevel });
      assert.deepEqual(scene.texts(), panelTexts);
      const button = scene.viewWithText('Try Again');
      assert.ok(button instanceof ShadowMaterialButton);
      assert.equal(button.allCaps, false);

      button.tap();
      await scene.settle();
      assert.deepEqual(scene.texts(), panelTexts);
      assert.equal(scene.webViews().length, 0);

      device.online = true;
      scene.viewWithText('Try Again').tap();
      await scene.settle();
      assert.deepEqual(scene.texts(), []);
      assert.deepEqual(scene.webView().loads, [homeUrl]);
      assert.equal(device.timeline.filter((e) => e === 'WebView created').length, 2);
      scene.assertClean();
    });
  }

  it('a resolver thread that fails (API 28) is reported, not taken as offline, and the next lookup starts a new one', async () => {
    const scene = await boot({ granted, online: false, apiLevel: 28, failures: { Worker: 'out of memory' } });
    await scene.settle();
    assert.ok(
      device.errors.some((e) => /Name resolution failed: out of memory/.test(e)),
      device.errors.join('\n'),
    );
    assert.deepEqual(scene.texts(), panelTexts, 'the page load failed offline, as the engine said');
    device.failures.delete('Worker');
    device.online = true;
    scene.viewWithText('Try Again').tap();
    await scene.settle();
    assert.deepEqual(scene.texts(), []);
    assert.deepEqual(scene.webView().loads, [homeUrl]);
    scene.assertClean([/Name resolution failed: out of memory/]);
  });

  const pulls = [
    { where: 'the page scrolled down', scrollY: 300, inner: false as boolean | null, refreshes: false },
    { where: 'an inner list under the finger scrolled down', scrollY: 0, inner: true, refreshes: false },
    {
      where: 'the page at its top, nothing under the finger scrolled',
      scrollY: 0,
      inner: false,
      refreshes: true,
    },
  ];
  for (const { where, scrollY, inner, refreshes } of pulls) {
    it(`a pull with ${where} ${refreshes ? 'reloads the page' : 'is left to the page'}`, async () => {
      const scene = await boot({ granted });
      const [swipe] = scene.swipeLayouts();
      const view = scene.webView();
      view.scrollY = scrollY;
      swipe!.touchDown();
      // The page scripts answer the touch start on their port.
      if (inner !== null) {
        page.postFromPage(view, JSON.stringify({ kind: 'touchScroll', canScrollUp: inner }));
        page.postFromPage(view, JSON.stringify({ kind: 'touchFacts', ...plainFacts }));
      }
      await scene.settle();
      swipe!.touchMove();
      assert.equal(swipe!.touchUp(), refreshes);
      assert.equal(device.timeline.at(-1) === 'reload', refreshes);
      await scene.settle();
      assert.equal(swipe!.refreshing, false, 'the indicator goes once the page has loaded');
      scene.assertClean();
    });
  }

  it('a pull the page never answers waits for its report a moment, then the page alone decides', async () => {
    const scene = await boot({ granted });
    const [swipe] = scene.swipeLayouts();
    swipe!.touchDown();
    assert.equal(swipe!.touchMove(), false, 'not yet: an inner scroller may still say it scrolls');
    await scene.advance(400);
    assert.equal(swipe!.touchMove(), true);
    assert.equal(swipe!.touchUp(), true);
    assert.equal(device.timeline.at(-1), 'reload');
    scene.assertClean();
  });
});
