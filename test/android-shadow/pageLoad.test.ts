import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { boot, device, page } from './scene';
import { ShadowMaterialButton } from './views';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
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

  for (const apiLevel of [35, 28]) {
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

  it('a pull at the top reloads the page and the indicator goes once it has loaded', async () => {
    const scene = await boot({ granted });
    const [swipe] = scene.swipeLayouts();
    const view = scene.webView();
    view.scrollY = 300;
    assert.equal(swipe!.pull(), false, 'no pull while the page is scrolled down');
    view.scrollY = 0;
    assert.equal(swipe!.pull(), true);
    assert.equal(device.timeline.at(-1), 'reload');
    await scene.settle();
    assert.equal(swipe!.refreshing, false);
    scene.assertClean();
  });
});
