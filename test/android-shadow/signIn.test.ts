import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import {
  signInCancelledNotice,
  signInNoReturnNotice,
  signInNotOpenedNotice,
} from '../../src/integration/signIn';
import { ShadowIntent, ShadowUri } from './content';
import type { InstalledActivity } from './device';
import { boot, device, page } from './scene';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const VIEW = 'android.intent.action.VIEW';
const web = {
  actions: [VIEW],
  schemes: ['http', 'https'],
  categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
};
const authTabBrowser: InstalledActivity = {
  packageName: 'com.android.chrome',
  name: 'Main',
  ...web,
  tabs: 'authTab',
};
const customTabBrowser: InstalledActivity = {
  packageName: 'org.older.browser',
  name: 'Main',
  ...web,
  tabs: 'customTabs',
};
const plainBrowser: InstalledActivity = { packageName: 'org.plain.browser', name: 'Main', ...web };

const callback = 'https://example.com/auth/callback';
const signInUrl = `https://accounts.google.com/o/oauth2/v2/auth?client_id=1&redirect_uri=${encodeURIComponent(callback)}&state=s1`;
const RESULT_OK = -1;

function lastStarted() {
  const started = device.started.at(-1);
  assert.ok(started, 'an activity was started');
  return started;
}

function resultWith(uri: string): ShadowIntent {
  return new ShadowIntent(null, ShadowUri.parse(uri));
}

async function signingIn(apps: InstalledActivity[]) {
  const scene = await boot({ granted, apps });
  const view = scene.webView();
  assert.equal(page.tapLink(view, signInUrl), true, 'the provider page is not loaded in the web view');
  await scene.settle();
  return { scene, view };
}

describe('sign-in with a provider that refuses web views', () => {
  it('opens an Auth Tab for the https callback and loads what it hands back in the web view', async () => {
    const { scene, view } = await signingIn([authTabBrowser]);
    const { intent, requestCode, target } = lastStarted();
    assert.notEqual(requestCode, null, 'started for its result');
    assert.equal(target?.packageName, authTabBrowser.packageName);
    assert.equal(intent.getDataString(), signInUrl);
    assert.equal(intent.extras.get('androidx.browser.auth.extra.LAUNCH_AUTH_TAB'), true);
    assert.equal(intent.extras.get('androidx.browser.auth.extra.HTTPS_REDIRECT_HOST'), 'example.com');
    assert.equal(intent.extras.get('androidx.browser.auth.extra.HTTPS_REDIRECT_PATH'), '/auth/callback');
    assert.deepEqual(view.loads, [homeUrl]);

    await scene.finishStarted(RESULT_OK, resultWith(`${callback}?code=abc&state=s1`));
    assert.deepEqual(view.loads, [homeUrl, `${callback}?code=abc&state=s1`]);
    assert.equal(scene.snackbar(), null);
    scene.assertClean();
  });

  const failures: Array<[string, number, ShadowIntent | null, string]> = [
    ['cancelled (tab closed)', 0, null, signInCancelledNotice],
    ['verification of the callback host failed', 2, null, signInNoReturnNotice],
    ['verification timed out', 3, null, signInNoReturnNotice],
    ['an unknown result code', 7, null, signInNoReturnNotice],
    [
      'a result on another host',
      RESULT_OK,
      resultWith('https://evil.example/auth/callback?code=abc'),
      signInNoReturnNotice,
    ],
  ];
  for (const [name, code, data, notice] of failures) {
    it(`an Auth Tab ${name}: the page stays and says so`, async () => {
      const { scene, view } = await signingIn([authTabBrowser]);
      await scene.finishStarted(code, data);
      assert.deepEqual(view.loads, [homeUrl]);
      assert.equal(scene.webView(), view);
      assert.equal(scene.snackbar(), notice);
      scene.assertClean();
    });
  }

  it('falls back to a Custom Tab where the browser has no Auth Tab; the callback returns as an App Link', async () => {
    const { scene, view } = await signingIn([customTabBrowser]);
    const { intent, requestCode, target } = lastStarted();
    assert.equal(requestCode, null);
    assert.equal(target?.packageName, customTabBrowser.packageName);
    assert.equal(intent.getDataString(), signInUrl);
    assert.ok(intent.extras.has('android.support.customtabs.extra.SESSION'), 'a Custom Tab intent');
    assert.equal(intent.extras.has('androidx.browser.auth.extra.LAUNCH_AUTH_TAB'), false);

    // The tab covers the app; its redirect to the verified callback comes back as an App Link,
    // delivered before the activity resumes.
    await scene.pause();
    await scene.openLink(new ShadowIntent(VIEW, ShadowUri.parse(`${callback}?code=xyz`)));
    await scene.resume();
    assert.deepEqual(view.loads, [homeUrl, `${callback}?code=xyz`]);
    assert.equal(scene.snackbar(), null);
    scene.assertClean();
  });

  it('a Custom Tab closed without the callback coming back says that sign-in could not return', async () => {
    const { scene, view } = await signingIn([customTabBrowser]);
    await scene.pause();
    await scene.resume();
    assert.deepEqual(view.loads, [homeUrl]);
    assert.equal(scene.snackbar(), signInNoReturnNotice);
    scene.assertClean();
  });

  it('opens the phone browser where no browser offers tabs, and says when there is none at all', async () => {
    const { scene } = await signingIn([plainBrowser]);
    assert.equal(lastStarted().target?.packageName, plainBrowser.packageName);
    assert.equal(lastStarted().intent.getDataString(), signInUrl);
    scene.assertClean();

    const bare = await signingIn([]);
    assert.deepEqual(device.started, []);
    assert.equal(bare.scene.snackbar(), signInNotOpenedNotice);
    bare.scene.assertClean();
  });

  it('a frame of the provider (its sign-in button) stays in the page', async () => {
    const scene = await boot({ granted, apps: [authTabBrowser] });
    const view = scene.webView();
    assert.equal(
      page.tapLink(view, 'https://accounts.google.com/gsi/button?x=1', { mainFrame: false }),
      false,
    );
    await scene.settle();
    assert.deepEqual(device.started, []);
    scene.assertClean();
  });
});
