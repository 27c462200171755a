import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { boot, device, page } from './scene';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

describe('back', () => {
  it('goes back through the history, then asks before leaving: Cancel, dismissal, Exit', async () => {
    const scene = await boot({ granted, apiLevel: 30 });
    const view = scene.webView();
    page.tapLink(view, 'https://example.com/news');
    await scene.settle();

    await scene.back();
    assert.equal(view.getUrl(), homeUrl);
    assert.equal(scene.dialog(), null);

    await scene.back();
    const dialog = scene.dialog();
    assert.ok(dialog);
    assert.deepEqual([dialog.title, dialog.message], ['Exit App', 'Are you sure you want to exit Lumora?']);
    assert.deepEqual(
      [...dialog.buttons].map(([which, b]) => `${which} ${b.label}`),
      ['-2 Cancel', '-1 Exit'],
    );
    dialog.press('Cancel');
    await scene.settle();
    assert.equal(scene.dialog(), null);
    assert.equal(dialog.dismissals, 1);

    await scene.back();
    await scene.back(); // the back key dismisses the dialog
    assert.equal(scene.dialog(), null);
    assert.equal(device.exitStatus, null);

    await scene.back();
    scene.dialog()!.userCancels('outside');
    await scene.settle();
    assert.equal(device.exitStatus, null);

    await scene.back();
    scene.dialog()!.press('Exit');
    await scene.settle();
    // What the page stored reaches the disk first; then the task is finished and the process ends.
    assert.deepEqual(device.timeline.slice(-3), ['cookies flushed', 'finishAffinity', 'exit 0']);
    assert.equal(scene.activity!.finishing, true);
    scene.assertClean();
  });

  for (const apiLevel of [34, 36]) {
    it(`on API 33 and later the app is asked before the runtime, and the system never closes the screen by itself (API ${apiLevel})`, async () => {
      const scene = await boot({ granted, apiLevel });
      const dispatcher = scene.activity!.getOnBackPressedDispatcher();
      // The runtime's callback came first; the app's, added later, is asked first.
      assert.deepEqual(
        dispatcher.callbacks.map((c) => c.enabled),
        [true, true],
      );
      assert.equal(dispatcher.callbacks[0]!.getClass().getName(), 'com.tns.OnBackPressedCallback');
      await scene.back();
      assert.ok(scene.dialog(), 'the predictive back gesture reaches the app');
      assert.ok(!device.timeline.includes('back closes the activity'));
      scene.assertClean();
    });
  }

  for (const [writeMillis, waits] of [
    [300, 'until the write is done'],
    [5000, 'a second at most'],
  ] as const) {
    it(`Exit while a download is being written waits ${waits}, with the cookies written out first`, async () => {
      const scene = await boot({ granted, writeMillis });
      page.download(scene.webView(), 'data:text/plain;base64,aGk=', 'attachment; filename="hi.txt"');
      await scene.settle();
      const pressedAt = device.looper.now;
      await scene.back();
      scene.dialog()!.press('Exit');
      await scene.advance(2000);
      const ending = device.timeline
        .slice(device.timeline.indexOf('cookies flushed'))
        .map((e) => e.replace(/^wrote .*/, 'wrote').replace(/^renamed .* to /, 'moved to '));
      if (writeMillis < 1000) {
        const saved = `moved to ${join(device.externalFilesDir, 'hi.txt')}`;
        assert.deepEqual(ending, ['cookies flushed', 'wrote', saved, 'finishAffinity', 'exit 0']);
      } else {
        assert.deepEqual(ending, ['cookies flushed', 'finishAffinity', 'exit 0']);
        assert.ok(device.exitAt! - pressedAt <= 1000, 'the exit does not wait for a slow write');
      }
      scene.assertClean();
    });
  }
});

describe('back past history a page piles up', () => {
  it('40 entries pushed without a tap: one back leaves the page', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    page.tapLink(view, 'https://example.com/trap');
    await scene.settle();
    for (let n = 1; n <= 40; n++) page.pushState(view, `https://example.com/trap?n=${n}`);
    await scene.settle();
    await scene.back();
    assert.equal(view.getUrl(), homeUrl, 'back skips the page and every entry it added');
    await scene.back();
    assert.equal(scene.dialog()?.title, 'Exit App');
    scene.dialog()!.press('Cancel');
    await scene.settle();
    scene.assertClean();
  });

  it('entries a page adds once the user has touched it are stepped through', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    page.tapLink(view, 'https://example.com/app');
    await scene.settle();
    page.touch(view);
    page.pushState(view, 'https://example.com/app#photos');
    page.pushState(view, 'https://example.com/app#photo-3');
    await scene.settle();
    await scene.back();
    assert.equal(view.getUrl(), 'https://example.com/app#photos');
    scene.assertClean();
  });
});
