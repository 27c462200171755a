import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { boot, device, type Scene, viewsUnder } from './scene';
import type { ShadowFrameLayout } from './views';
import { page } from './webkit';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const SYSTEM_BARS = 1 | 2 | 4;
const KEEP_SCREEN_ON = 128;
const SHORT_EDGES = 1;
const SHOW_BARS_BY_SWIPE = 2;

function onScreen(scene: Scene, video: ShadowFrameLayout): boolean {
  return viewsUnder(scene.activity!.window.decorView).includes(video);
}

function assertPageShown(scene: Scene, video: ShadowFrameLayout): void {
  const window = scene.activity!.window;
  assert.equal(onScreen(scene, video), false, 'the full-screen view is gone');
  assert.equal(scene.swipeLayouts()[0]!.isShown(), true, 'the page shows again');
  assert.equal(window.insetsController.hidden, 0, 'the system bars are back');
  assert.equal(window.flags & KEEP_SCREEN_ON, 0);
  if (device.apiLevel >= 28) assert.equal(window.attributes.layoutInDisplayCutoutMode, 0);
}

describe('a video in full screen', () => {
  it('covers the whole window with the bars hidden; back leaves full screen before going back in history', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    page.tapLink(view, 'https://example.com/watch');
    await scene.settle();
    const { video, callback } = page.enterFullScreen(view);
    await scene.settle();
    const window = scene.activity!.window;
    assert.equal(video.parent, window.decorView, 'over everything, in the window itself');
    assert.deepEqual([video.layoutParams?.width, video.layoutParams?.height], [-1, -1]);
    assert.equal(scene.swipeLayouts()[0]!.isShown(), false, 'the page is kept, hidden');
    assert.equal(view.destroyed, false);
    assert.equal(window.insetsController.hidden, SYSTEM_BARS);
    assert.equal(window.insetsController.behavior, SHOW_BARS_BY_SWIPE);
    // With the bars hidden only the cut-out is left to keep clear.
    assert.deepEqual(scene.activity!.content!.padding, [80, 0, 0, 0]);
    assert.equal(window.flags & KEEP_SCREEN_ON, KEEP_SCREEN_ON);
    assert.equal(window.attributes.layoutInDisplayCutoutMode, SHORT_EDGES);

    await scene.back();
    assertPageShown(scene, video);
    assert.deepEqual(scene.activity!.content!.padding, [80, 60, 0, 120], 'clear of the bars again');
    assert.equal(callback.hidden, 1, 'the engine is told the view went');
    assert.equal(view.getUrl(), 'https://example.com/watch', 'the first back only left full screen');
    assert.equal(scene.dialog(), null);
    await scene.back();
    assert.equal(view.getUrl(), homeUrl);
    scene.assertClean();
  });

  it('the page leaving full screen by itself brings the page back, without telling the engine again', async () => {
    const scene = await boot({ granted, apiLevel: 27 });
    const view = scene.webView();
    const { video, callback } = page.enterFullScreen(view);
    await scene.settle();
    assert.ok(onScreen(scene, video));
    page.exitFullScreen(view);
    await scene.settle();
    assertPageShown(scene, video);
    assert.equal(callback.hidden, 0);
    await scene.back();
    assert.ok(scene.dialog(), 'back is the exit question again');
    scene.assertClean();
  });

  it('a second full-screen view while one shows is turned down', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const first = page.enterFullScreen(view);
    const second = page.enterFullScreen(view);
    await scene.settle();
    assert.ok(onScreen(scene, first.video));
    assert.equal(onScreen(scene, second.video), false);
    assert.deepEqual([first.callback.hidden, second.callback.hidden], [0, 1]);
    scene.assertClean();
  });

  it('the web view going while in full screen ends full screen first', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const { video, callback } = page.enterFullScreen(view);
    await scene.settle();
    page.renderProcessGone(view);
    await scene.settle();
    assert.equal(view.destroyed, true);
    assert.equal(onScreen(scene, video), false);
    assert.equal(callback.hidden, 1);
    assert.equal(scene.activity!.window.insetsController.hidden, 0);
    assert.ok(scene.texts().includes('No Internet Connection'));
    scene.assertClean();
  });

  it('the activity re-created while in full screen: the new page is not full screen, and back works', async () => {
    const scene = await boot({ granted });
    page.tapLink(scene.webView(), 'https://example.com/watch');
    await scene.settle();
    page.enterFullScreen(scene.webView());
    await scene.settle();
    await scene.recreate();
    const view = scene.webView();
    assert.equal(view.getUrl(), 'https://example.com/watch');
    await scene.back();
    assert.equal(view.getUrl(), homeUrl, 'the first back goes back in history');
    scene.assertClean();
  });
});
