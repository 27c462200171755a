import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { boot, device, page, type Scene } from './scene';
import { ShadowImageButton } from './views';
import { ShadowCookieManager, type ShadowWebView } from './webkit';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const dialer = {
  packageName: 'com.android.dialer',
  name: 'Dial',
  actions: ['android.intent.action.VIEW'],
  schemes: ['tel'],
  categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
};

function closeButton(scene: Scene): ShadowImageButton {
  const button = scene
    .views()
    .find((v): v is ShadowImageButton => v instanceof ShadowImageButton && v.contentDescription === 'Close');
  assert.ok(button, 'a close button on screen');
  return button;
}

/** The site page opens a window from a tap; answers the site's web view and the pop-up's. */
async function openPopup(scene: Scene, url = 'https://pay.example/checkout') {
  const site = scene.webView();
  assert.equal(page.openWindow(site, url), 'asked');
  await scene.settle();
  const views = scene.webViews();
  assert.equal(views.length, 2, 'the pop-up web view over the site one');
  assert.equal(views[0], site);
  return { site, popup: views[1] as ShadowWebView };
}

describe('pop-up windows', () => {
  it('a tapped window opens over the page with its opener; it posts its result back and closes itself', async () => {
    const scene = await boot({ granted });
    const { site, popup } = await openPopup(scene);
    assert.equal(popup.opener, site, 'a real window.opener');
    assert.equal(popup.getUrl(), 'https://pay.example/checkout');
    assert.deepEqual(popup.loads, [], 'the engine loads the window; the app loads nothing in it');
    assert.ok(device.timeline.includes('popup window shown at https://pay.example/checkout'));
    assert.ok(scene.texts().includes('pay.example'), 'the host is the title');
    assert.equal(scene.progressBar(), null, 'its page has loaded: no loading bar');
    closeButton(scene);
    // One cookie store for both; the pop-up's own windows load in it.
    assert.equal(ShadowCookieManager.getInstance().acceptThirdPartyCookies(popup), true);
    assert.equal(popup.settings.values.get('SupportMultipleWindows'), false);

    assert.equal(page.postToOpener(popup, 'paid:42'), true);
    assert.deepEqual(site.fromWindows, ['paid:42']);
    page.closeWindow(popup);
    await scene.settle();
    assert.equal(popup.destroyed, true);
    assert.deepEqual(scene.webViews(), [site]);
    assert.equal(site.getUrl(), homeUrl, 'the site page as it was');
    assert.equal(site.destroyed, false);
    // The site page itself cannot be closed by its script.
    page.closeWindow(site);
    await scene.settle();
    assert.deepEqual(scene.webViews(), [site]);
    scene.assertClean();
  });

  it('back goes through the pop-up history, then closes it, and only then reaches the site page', async () => {
    const scene = await boot({ granted });
    const { site, popup } = await openPopup(scene);
    page.auto = false;
    page.tapLink(popup, 'https://pay.example/confirm');
    page.start(popup);
    page.progress(popup, 30);
    await scene.settle();
    assert.ok(scene.progressBar(), "the pop-up's loading bar while its page loads");
    page.finish(popup);
    page.auto = true;
    await scene.settle();
    assert.equal(scene.progressBar(), null);
    assert.equal(popup.getUrl(), 'https://pay.example/confirm');

    await scene.back();
    assert.equal(popup.getUrl(), 'https://pay.example/checkout');
    assert.equal(scene.webViews().length, 2);
    await scene.back();
    assert.equal(popup.destroyed, true);
    assert.deepEqual(scene.webViews(), [site]);
    assert.equal(scene.dialog(), null, 'no exit dialog from a pop-up');

    await scene.back();
    assert.ok(scene.dialog(), 'the site page at its start asks before leaving');
    scene.dialog()!.press('Cancel');
    await scene.settle();
    scene.assertClean();
  });

  it('the close button closes it; the next tap opens a new one', async () => {
    const scene = await boot({ granted });
    const { popup } = await openPopup(scene);
    closeButton(scene).tap();
    await scene.settle();
    assert.equal(popup.destroyed, true);
    const again = await openPopup(scene, 'https://pay.example/again');
    assert.equal(again.popup.getUrl(), 'https://pay.example/again');
    scene.assertClean();
  });

  it('a window closed before it was drawn is let go, so the next one opens', async () => {
    const scene = await boot({ granted });
    const site = scene.webView();
    assert.equal(page.openWindow(site, 'https://pay.example/first'), 'asked');
    // Back in the same turn of the UI thread, before the pop-up is drawn.
    scene.activity!.getOnBackPressedDispatcher().onBackPressed();
    await scene.settle();
    assert.deepEqual(scene.webViews(), [site]);
    assert.ok(device.timeline.includes('popup window dropped'));
    const { popup } = await openPopup(scene, 'https://pay.example/second');
    assert.equal(popup.getUrl(), 'https://pay.example/second');
    scene.assertClean();
  });

  it('no window without a tap, nor a second one; a pop-up opens its own windows in itself', async () => {
    const scene = await boot({ granted });
    const site = scene.webView();
    assert.equal(page.openWindow(site, 'https://ads.example/', { gesture: false }), 'blocked');
    // Were the engine to let scripts open windows by themselves, the app still refuses one with no tap.
    site.settings.values.set('JavaScriptCanOpenWindowsAutomatically', true);
    assert.equal(page.openWindow(site, 'https://ads.example/', { gesture: false }), 'refused');
    site.settings.values.set('JavaScriptCanOpenWindowsAutomatically', false);
    await scene.settle();
    assert.deepEqual(scene.webViews(), [site]);

    const { popup } = await openPopup(scene);
    assert.equal(page.openWindow(site, 'https://pay.example/second'), 'refused', 'one at a time');
    assert.equal(page.openWindow(popup, 'https://pay.example/3ds'), 'in place');
    await scene.settle();
    assert.equal(scene.webViews().length, 2);
    assert.equal(popup.getUrl(), 'https://pay.example/3ds');
    scene.assertClean();
  });

  it("a pop-up's link to another app starts it only after a tap in the pop-up", async () => {
    const scene = await boot({ granted, apps: [dialer] });
    const { popup } = await openPopup(scene);
    assert.equal(page.tapLink(popup, 'tel:+15550100', { gesture: false }), true);
    await scene.settle();
    assert.equal(device.started.length, 0, 'no app started');
    assert.equal(page.tapLink(popup, 'tel:+15550100'), true);
    await scene.settle();
    assert.deepEqual(
      device.started.map((s) => s.intent.data?.toString()),
      ['tel:+15550100'],
    );
    assert.equal(popup.getUrl(), 'https://pay.example/checkout', 'the pop-up page stays');
    scene.assertClean();
  });

  it('a pop-up whose web view the system took down with the activity is closed, not left blank', async () => {
    const scene = await boot({ granted });
    await openPopup(scene);
    await scene.recreate();
    assert.equal(scene.webViews().length, 1, 'the site page only');
    assert.ok(!scene.texts().includes('pay.example'));
    await scene.back();
    assert.ok(scene.dialog(), "back is the site page's again");
    scene.assertClean();
  });

  it('a pop-up whose renderer is gone is closed; the site page stays online', async () => {
    const scene = await boot({ granted });
    const { site, popup } = await openPopup(scene);
    assert.equal(page.renderProcessGone(popup), true);
    await scene.settle();
    assert.equal(popup.destroyed, true);
    assert.deepEqual(scene.webViews(), [site]);
    assert.ok(!scene.texts().includes('pay.example'), 'its bar went with it');
    assert.ok(!scene.texts().includes('No Internet Connection'));
    scene.assertClean();
  });
});
