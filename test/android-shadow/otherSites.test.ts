import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import type { InstalledActivity } from './device';
import { boot, device, page } from './scene';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const VIEW = 'android.intent.action.VIEW';
const browsable = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];
const browser: InstalledActivity = {
  packageName: 'com.android.chrome',
  name: 'Main',
  actions: [VIEW],
  schemes: ['http', 'https'],
  categories: browsable,
  tabs: 'customTabs',
};
const videoApp: InstalledActivity = {
  packageName: 'net.example.video',
  name: 'Watch',
  actions: [VIEW],
  schemes: ['https'],
  hosts: ['video.example.net'],
  categories: browsable,
};
const videoLink = 'https://video.example.net/watch?v=1';
const REQUIRE_NON_BROWSER = 0x400;

describe('links to other sites', () => {
  it('"app" (the default) keeps them in the web view', async () => {
    const scene = await boot({ granted, apps: [browser, videoApp] });
    assert.equal(page.tapLink(scene.webView(), videoLink), false);
    await scene.settle();
    assert.deepEqual(device.started, []);
    scene.assertClean();
  });

  it('"apps-first" opens the app that claims the link, never a browser', async () => {
    const scene = await boot({ granted, apps: [browser, videoApp], config: { otherSites: 'apps-first' } });
    const view = scene.webView();
    assert.equal(page.tapLink(view, videoLink), true);
    await scene.settle();
    assert.deepEqual(
      device.started.map((s) => [
        s.target?.packageName,
        s.intent.getDataString(),
        (s.intent.flags & REQUIRE_NON_BROWSER) !== 0,
      ]),
      [[videoApp.packageName, videoLink, true]],
    );
    assert.deepEqual(view.loads, [homeUrl]);
    scene.assertClean();
  });

  for (const apiLevel of [35, 29]) {
    it(`"apps-first" with no claiming app loads the link in the web view after all (API ${apiLevel})`, async () => {
      const scene = await boot({ granted, apps: [browser], apiLevel, config: { otherSites: 'apps-first' } });
      const view = scene.webView();
      page.tapLink(view, videoLink);
      await scene.settle();
      assert.deepEqual(device.started, [], 'the browser is not started');
      assert.deepEqual(view.loads, [homeUrl, videoLink]);
      scene.assertClean();
    });
  }

  it('another site the page goes to without a tap (a redirect of the home page, a script) stays', async () => {
    const scene = await boot({
      granted,
      apps: [browser, videoApp],
      config: { otherSites: 'browser' },
      autoLoad: false,
    });
    const view = scene.webView();
    assert.equal(
      page.redirect(view, 'https://www.example.net/'),
      false,
      'the home page moved to another host',
    );
    assert.equal(page.tapLink(view, videoLink, { gesture: false }), false);
    await scene.settle();
    assert.deepEqual(device.started, []);
    scene.assertClean();
  });

  it('"browser" opens other sites in a Custom Tab and keeps the site\'s own links and frames', async () => {
    const scene = await boot({ granted, apps: [browser], config: { otherSites: 'browser' } });
    const view = scene.webView();
    assert.equal(page.tapLink(view, 'https://news.example.org/story'), true);
    assert.equal(page.tapLink(view, 'https://example.com/about'), false);
    assert.equal(page.tapLink(view, 'https://maps.example.org/embed', { mainFrame: false }), false);
    await scene.settle();
    assert.deepEqual(
      device.started.map((s) => [
        s.target?.packageName,
        s.intent.getDataString(),
        s.intent.extras.has('android.support.customtabs.extra.SESSION'),
      ]),
      [[browser.packageName, 'https://news.example.org/story', true]],
    );
    scene.assertClean();
  });
});
