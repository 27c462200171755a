import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { plainHttpNotice } from '../../src/integration/plainHttp';
import { boot, device, page } from './scene';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const browser = {
  packageName: 'com.android.chrome',
  name: 'com.google.android.apps.chrome.Main',
  actions: ['android.intent.action.VIEW'],
  schemes: ['http', 'https'],
  categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
};
const oldLink = 'http://example.com/old-page';

function browserOpened(): string[] {
  return device.started
    .filter((s) => s.target?.packageName === browser.packageName)
    .map((s) => s.intent.getDataString() ?? '');
}

describe('plain-http links', () => {
  for (const apiLevel of [35, 28, 26]) {
    it(`an http link on the site loads over https, never the offline panel (API ${apiLevel})`, async () => {
      const scene = await boot({ granted, apps: [browser], apiLevel });
      const view = scene.webView();
      assert.equal(page.tapLink(view, oldLink), true, 'the engine does not load it as it is');
      await scene.settle();
      assert.equal(scene.webView(), view, 'the page and its history stay');
      assert.deepEqual(view.loads, [homeUrl, 'https://example.com/old-page']);
      assert.deepEqual(scene.texts(), []);
      assert.deepEqual(browserOpened(), []);
      scene.assertClean();
    });
  }

  it('an upgraded link whose https page fails goes to the browser as http; the page before stays', async () => {
    const scene = await boot({ granted, apps: [browser], autoLoad: false });
    const view = scene.webView();
    page.complete(view);
    await scene.settle();
    page.tapLink(view, oldLink);
    await scene.settle();
    page.complete(view, { fails: true });
    await scene.settle();
    assert.deepEqual(scene.texts(), [], 'no offline panel');
    assert.equal(scene.webView(), view);
    assert.deepEqual(browserOpened(), [oldLink]);
    assert.ok(device.timeline.includes(`goBack to ${homeUrl}`), "the engine's error page is left");
    assert.equal(scene.snackbar(), plainHttpNotice);
    scene.assertClean();
  });

  it('an https page that sends the web view back to the same http address goes to the browser', async () => {
    const scene = await boot({ granted, apps: [browser], autoLoad: false });
    const view = scene.webView();
    page.complete(view);
    await scene.settle();
    page.tapLink(view, oldLink);
    await scene.settle();
    assert.equal(page.redirect(view, oldLink), true, 'the redirect back to http is not followed');
    await scene.settle();
    assert.deepEqual(view.loads, [homeUrl, 'https://example.com/old-page'], 'no second upgrade');
    assert.deepEqual(browserOpened(), [oldLink]);
    assert.deepEqual(scene.texts(), []);
    scene.assertClean();
  });

  it('a cleartext load the app was not asked about (a form posted to http) is refused by the platform, not taken for offline', async () => {
    const scene = await boot({ granted, apps: [browser] });
    const view = scene.webView();
    // The engine asks nothing for a POST: it goes straight to the network.
    page.navigate(view, 'http://forms.example.net/submit', 'link');
    await scene.settle();
    assert.deepEqual(scene.texts(), []);
    assert.equal(scene.webView(), view);
    assert.deepEqual(browserOpened(), ['http://forms.example.net/submit']);
    assert.ok(device.timeline.includes(`goBack to ${homeUrl}`));
    scene.assertClean();
  });
});
