import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { boot, device, page } from './scene';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

describe('the activity and the engine going away', () => {
  it('a renderer that is gone takes the web view with it and the panel shows; the app lives on', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    assert.equal(page.renderProcessGone(view), true, 'the app says it handled the loss');
    await scene.settle();
    assert.equal(view.destroyed, true);
    assert.equal(scene.webViews().length, 0);
    assert.ok(scene.texts().includes('No Internet Connection'));

    // What the dead engine still sends reaches nothing of the app's; what waits for an answer gets a no.
    page.finish(view, homeUrl);
    page.progress(view, 50);
    const request = page.requestPermission(view, ['android.webkit.resource.VIDEO_CAPTURE']);
    const chooser = page.showFileChooser(view, ['image/*'], false);
    await scene.settle();
    assert.deepEqual(device.late, []);
    assert.equal(request.answer, 'denied');
    assert.deepEqual(chooser.answers, [null]);
    assert.ok(scene.texts().includes('No Internet Connection'));
    scene.assertClean();
  });

  it('pausing the activity pauses the web view and resuming resumes it', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    await scene.pause();
    assert.equal(view.paused, true);
    await scene.resume();
    assert.equal(view.paused, false);
    scene.assertClean();
  });

  it('leaving the app writes the cookies out when the activity pauses and again when it stops', async () => {
    const scene = await boot({ granted });
    const flushes = () => device.timeline.filter((e) => e === 'cookies flushed').length;
    assert.equal(flushes(), 0);
    await scene.pause();
    assert.equal(flushes(), 1);
    await scene.stop();
    assert.equal(flushes(), 2);
    scene.assertClean();
  });

  it('an activity that finished is followed by a new one that shows the screen, not an empty window', async () => {
    const scene = await boot({ granted });
    const old = scene.webView();
    await scene.finishActivity();
    assert.equal(old.destroyed, true);
    await scene.launch();
    assert.equal(scene.drawFrame(), true, 'the launch screen lets go');
    const view = scene.webView();
    assert.deepEqual(view.loads, [homeUrl], 'a new screen starts at the home page');
    assert.equal(scene.activity!.title, 'Lumora');
    await scene.back();
    assert.ok(scene.dialog(), 'back reaches the new screen');
    scene.assertClean();
  });

  it('a re-created activity gets a new web view, the old one destroyed, at the page it was on and its history', async () => {
    const scene = await boot({ granted });
    const old = scene.webView();
    page.tapLink(old, 'https://example.com/news');
    await scene.settle();
    const first = scene.activity!;
    await scene.recreate();
    assert.notEqual(scene.activity, first);
    assert.equal(scene.drawFrame(), true, 'the new window is not held behind the launch screen');
    assert.equal(old.destroyed, true);
    const view = scene.webView();
    assert.notEqual(view, old);
    assert.deepEqual(view.loads, [], 'the page comes back from the saved state, not from a new load');
    assert.deepEqual(
      view.history.map((e) => e.url),
      [homeUrl, 'https://example.com/news'],
    );
    assert.equal(view.getUrl(), 'https://example.com/news');
    assert.equal(scene.activity!.title, 'Lumora');
    await scene.back();
    assert.equal(view.getUrl(), homeUrl, 'back goes through the history it brought back');
    await scene.back();
    assert.ok(scene.dialog(), 'back reaches the screen in the new activity');
    assert.equal(first.dispatcher.callbacks.length, 0);
    scene.assertClean();
  });

  it('an exit dialog open when the activity goes is closed with it, and the new one can ask again', async () => {
    const scene = await boot({ granted });
    await scene.back();
    const dialog = scene.dialog()!;
    await scene.recreate();
    assert.equal(dialog.showing, false);
    await scene.back();
    scene.dialog()!.press('Exit');
    await scene.settle();
    assert.equal(scene.activity!.destroyed, true);
    assert.ok(device.timeline.includes('finishAndRemoveTask'));
    scene.assertClean();
  });
});
