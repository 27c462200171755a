import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { ShadowIntent, ShadowUri } from './content';
import { boot, device, page } from './scene';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

describe('the system ends the app in the background', () => {
  for (const apiLevel of [36, 27]) {
    it(`the page and its history come back in the next process (API ${apiLevel})`, async () => {
      const first = await boot({ granted, apiLevel });
      page.tapLink(first.webView(), 'https://example.com/checkout');
      await first.settle();
      const saved = await first.leave();
      assert.ok(device.timeline.includes('WebView state saved'));

      const scene = await boot({ granted, savedState: saved, apiLevel });
      const view = scene.webView();
      assert.deepEqual(view.loads, [], 'nothing loaded anew');
      assert.equal(view.getUrl(), 'https://example.com/checkout');
      await scene.back();
      assert.equal(view.getUrl(), homeUrl);
      scene.assertClean();
    });
  }

  it('a history too large for the saved state leaves the address alone, which is loaded', async () => {
    const first = await boot({ granted });
    page.stateBytesPerPage = 200 * 1024;
    page.tapLink(first.webView(), 'https://example.com/checkout');
    await first.settle();
    const saved = await first.leave();
    assert.ok(
      saved.parcelledSize() < 16 * 1024,
      `the saved state stays small (${saved.parcelledSize()} bytes)`,
    );

    const scene = await boot({ granted, savedState: saved });
    const view = scene.webView();
    assert.deepEqual(view.loads, ['https://example.com/checkout']);
    assert.equal(view.canGoBack(), false);
    scene.assertClean();
  });

  it('ended while the file picker was open: the page comes back, and the late answer harms nothing', async () => {
    const picker = {
      packageName: 'com.android.documentsui',
      name: 'Picker',
      actions: ['android.intent.action.GET_CONTENT'],
      categories: ['android.intent.category.DEFAULT', 'android.intent.category.OPENABLE'],
      mimeTypes: ['*/*'],
    };
    const first = await boot({ granted, apps: [picker] });
    page.tapLink(first.webView(), 'https://example.com/upload');
    await first.settle();
    page.showFileChooser(first.webView(), ['image/*'], false);
    await first.settle();
    const requestCode = device.started.at(-1)!.requestCode!;
    const saved = await first.leave();

    const answer = new ShadowIntent();
    answer.setData(ShadowUri.parse('content://media/7'));
    const scene = await boot({
      granted,
      apps: [picker],
      savedState: saved,
      activityResult: { requestCode, resultCode: -1, data: answer },
    });
    const view = scene.webView();
    assert.deepEqual(view.loads, [], 'nothing loaded anew');
    assert.equal(view.getUrl(), 'https://example.com/upload');
    scene.assertClean();
  });

  it('a page whose address is too long to keep comes back from its history all the same', async () => {
    const first = await boot({ granted });
    const long = `https://example.com/search?q=${'a'.repeat(10_000)}`;
    page.tapLink(first.webView(), long);
    await first.settle();
    const saved = await first.leave();
    assert.ok(
      saved.parcelledSize() < 64 * 1024,
      `the saved state stays small (${saved.parcelledSize()} bytes)`,
    );

    const scene = await boot({ granted, savedState: saved });
    const view = scene.webView();
    assert.deepEqual(view.loads, [], 'nothing loaded anew');
    assert.equal(view.getUrl(), long);
    await scene.back();
    assert.equal(view.getUrl(), homeUrl);
    scene.assertClean();
  });

  it('a long address whose history the engine cannot bring back leaves the home page', async () => {
    const first = await boot({ granted });
    page.tapLink(first.webView(), `https://example.com/search?q=${'a'.repeat(10_000)}`);
    await first.settle();
    const saved = await first.leave();
    // The engine finds nothing of its own in what was kept (WebView.restoreState answers null).
    saved.getBundle('lumora.page')!.getBundle('history')!.values.clear();

    const scene = await boot({ granted, savedState: saved });
    assert.deepEqual(scene.webView().loads, [homeUrl]);
    scene.assertClean();
  });

  for (const url of ['file:///sdcard/secret.html', 'javascript:alert(1)', 'content://other.app/page']) {
    it(`a saved address that is not http(s) is not loaded: ${url.split(':')[0]}`, async () => {
      const first = await boot({ granted });
      page.stateBytesPerPage = 200 * 1024;
      const saved = await first.leave();
      // What the bundle says is what the next process reads, whoever wrote it.
      saved.getBundle('lumora.page')!.putString('url', url);

      const scene = await boot({ granted, savedState: saved });
      assert.deepEqual(scene.webView().loads, [homeUrl]);
      scene.assertClean();
    });
  }

  it('only the first web view takes the saved page: the one after "Try Again" starts at home', async () => {
    const first = await boot({ granted });
    page.tapLink(first.webView(), 'https://example.com/checkout');
    await first.settle();
    const saved = await first.leave();

    const scene = await boot({ granted, savedState: saved, online: false });
    assert.ok(scene.texts().includes('No Internet Connection'));
    device.online = true;
    scene.viewWithText('Try Again').tap();
    await scene.settle();
    assert.deepEqual(scene.webView().loads, [homeUrl]);
    scene.assertClean();
  });

  it('a link another app opens the app with, as it comes back, is the page shown, not the saved one', async () => {
    const first = await boot({ granted });
    page.tapLink(first.webView(), 'https://example.com/checkout');
    await first.settle();
    const saved = await first.leave();

    const link = new ShadowIntent('android.intent.action.VIEW', ShadowUri.parse('https://example.com/offer'));
    const scene = await boot({ granted, savedState: saved, newIntent: link });
    const view = scene.webView();
    assert.equal(view.getUrl(), 'https://example.com/offer');
    scene.assertClean();
  });

  it('an app opened with a link comes back at the page the user went on to, not at the link again', async () => {
    // The re-created activity gets the intent that started the task (ActivityRecord.intent).
    const opened = new ShadowIntent(
      'android.intent.action.VIEW',
      ShadowUri.parse('https://example.com/offer'),
    );
    const first = await boot({ granted, launchIntent: opened });
    assert.equal(first.webView().getUrl(), 'https://example.com/offer');
    page.tapLink(first.webView(), 'https://example.com/checkout');
    await first.settle();
    const saved = await first.leave();

    const scene = await boot({ granted, savedState: saved, launchIntent: opened });
    const view = scene.webView();
    assert.deepEqual(view.loads, [], 'nothing loaded anew');
    assert.equal(view.getUrl(), 'https://example.com/checkout');
    await scene.back();
    assert.equal(view.getUrl(), 'https://example.com/offer');
    scene.assertClean();
  });

  it('a link the app does not show leaves the saved page to come back', async () => {
    const first = await boot({ granted });
    page.tapLink(first.webView(), 'https://example.com/checkout');
    await first.settle();
    const saved = await first.leave();

    const link = new ShadowIntent(
      'android.intent.action.VIEW',
      ShadowUri.parse('https://elsewhere.example/'),
    );
    const scene = await boot({ granted, savedState: saved, newIntent: link });
    assert.equal(scene.webView().getUrl(), 'https://example.com/checkout');
    scene.assertClean();
  });
});
