import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { boot, device, page, webStorage } from './scene';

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
    const pressedAt = device.timeline.length;
    await scene.settle();
    // The cookies reach the disk first; then the screen finishes with its task, and is destroyed.
    const ending = device.timeline.slice(pressedAt);
    assert.deepEqual(ending.slice(0, 2), ['cookies flushed', 'finishAndRemoveTask']);
    assert.equal(ending.at(-1), 'WebView destroyed');
    assert.equal(scene.activity!.destroyed, true);
    assert.equal(device.exitStatus, null, 'the system ends the process when it needs to');

    // Opened again before the system ended the process: a new screen, which can be left again.
    await scene.launch();
    assert.deepEqual(scene.webView().loads, [homeUrl]);
    await scene.back();
    assert.ok(scene.dialog(), 'the exit dialog comes again');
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

  it('keeps what the page stored just before Exit: the process lives on until the engine has written it', async () => {
    const scene = await boot({ granted });
    webStorage.setItem(scene.webView(), 'draft', 'kept');
    await scene.advance(200);
    await scene.back();
    scene.dialog()!.press('Exit');
    await scene.advance(1500);
    const leftAt1500 = {
      destroyed: scene.activity!.destroyed,
      timeline: [...device.timeline],
      exitStatus: device.exitStatus,
    };
    await scene.advance(10_000);
    device.endProcess('the system reclaims the cached process');
    const onDisk = webStorage.onDisk();

    const next = await boot({ granted, webStorageOnDisk: onDisk });
    assert.equal(webStorage.getItem(next.webView(), 'draft'), 'kept');
    assert.ok(leftAt1500.destroyed, 'the screen is gone at once');
    assert.ok(leftAt1500.timeline.includes('finishAndRemoveTask'));
    assert.equal(leftAt1500.exitStatus, null, 'the app never ended its process itself');
    next.assertClean();
  });

  it('Exit ends the process itself only when the screen cannot be finished', async () => {
    const scene = await boot({ granted, failures: { 'Activity.finishAndRemoveTask': 'task gone' } });
    await scene.back();
    scene.dialog()!.press('Exit');
    await scene.advance(1500);
    assert.equal(device.exitStatus, 0);
    scene.assertClean([/task gone/]);
  });

  for (const [writeMillis, waits] of [
    [300, 'until the write is done'],
    [5000, 'a second at most, and the write still ends'],
  ] as const) {
    it(`Exit while a download is being written waits ${waits}, with the cookies written out first`, async () => {
      // API 28: the app's own folder, written by the file pool thread.
      const scene = await boot({ granted, writeMillis, apiLevel: 28 });
      page.downloadLink(scene.webView(), 'data:text/plain;base64,aGk=', 'hi.txt');
      await scene.settle();
      const pressedAt = device.looper.now;
      await scene.back();
      scene.dialog()!.press('Exit');
      await scene.advance(1000);
      const saved = `moved to ${join(device.externalFilesDir, 'hi.txt')}`;
      const ending = () =>
        device.timeline
          .slice(device.timeline.indexOf('cookies flushed'))
          .map((e) => e.replace(/^wrote .*/, 'wrote').replace(/^renamed .* to /, 'moved to '))
          .filter((e) => ['wrote', saved, 'finishAndRemoveTask'].includes(e) || e === 'cookies flushed');
      if (writeMillis < 1000) {
        assert.deepEqual(ending().slice(0, 4), ['cookies flushed', 'wrote', saved, 'finishAndRemoveTask']);
      } else {
        assert.deepEqual(ending().slice(0, 2), ['cookies flushed', 'finishAndRemoveTask']);
        assert.ok(scene.activity!.destroyed, 'the screen does not wait for a slow write');
        await scene.advance(5000);
        assert.ok(ending().includes(saved), 'the process lives on, and the file is saved whole');
      }
      assert.ok(device.looper.now - pressedAt >= 1000);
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
