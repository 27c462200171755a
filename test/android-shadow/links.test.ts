import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { boot, device, page } from './scene';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const browsable = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];
const VIEW = 'android.intent.action.VIEW';
const NEW_TASK = 0x10000000;

const dialer = {
  packageName: 'com.android.dialer',
  name: 'Dial',
  actions: [VIEW],
  schemes: ['tel'],
  categories: browsable,
};
const mail = {
  packageName: 'com.mail',
  name: 'Compose',
  actions: [VIEW],
  schemes: ['mailto'],
  categories: browsable,
};
const scanner = {
  packageName: 'com.google.zxing.client.android',
  name: 'com.google.zxing.client.android.Capture',
  actions: [VIEW],
  schemes: ['zxing'],
  categories: browsable,
};
const internal = {
  packageName: 'com.bank',
  name: 'com.bank.Transfer',
  actions: ['com.bank.SEND'],
  exported: false,
};

function started() {
  return device.started.map(({ intent, target }) => ({
    action: intent.action,
    data: intent.data?.toString() ?? null,
    flags: intent.flags,
    categories: [...intent.categories],
    component: intent.component,
    selector: intent.selector,
    to: target?.name ?? null,
  }));
}

describe('links to other apps', () => {
  for (const [url, app] of [
    ['tel:+15550100', dialer],
    ['mailto:team@example.com?subject=Hi', mail],
  ] as const) {
    it(`${url.split(':')[0]}: starts exactly one activity, and the page stays`, async () => {
      const scene = await boot({ granted, apps: [dialer, mail] });
      const view = scene.webView();
      assert.equal(page.tapLink(view, url), true, 'the engine is told not to load it');
      await scene.settle();
      assert.deepEqual(started(), [
        {
          action: VIEW,
          data: url,
          flags: NEW_TASK,
          categories: ['android.intent.category.BROWSABLE'],
          component: null,
          selector: null,
          to: app.name,
        },
      ]);
      assert.equal(scene.webView(), view);
      assert.equal(view.loads.length, 1);
      scene.assertClean();
    });
  }

  it('intent: reaches the app it names without its component, selector or grant flags', async () => {
    const scene = await boot({ granted, apps: [scanner, internal] });
    const url =
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;component=com.bank/.Transfer;' +
      'launchFlags=0x10000043;SEL;action=com.bank.SEND;end';
    page.tapLink(scene.webView(), url);
    await scene.settle();
    assert.deepEqual(started(), [
      {
        action: VIEW,
        data: 'zxing://scan/',
        flags: NEW_TASK,
        categories: ['android.intent.category.BROWSABLE'],
        component: null,
        selector: null,
        to: scanner.name,
      },
    ]);
    assert.equal(device.started[0]!.intent.packageName, scanner.packageName);
    scene.assertClean();
  });

  it('intent: for an app that is not installed loads its web fallback in place', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    page.tapLink(
      view,
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
        'S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fscan;end',
    );
    await scene.settle();
    assert.deepEqual(device.started, []);
    assert.equal(view.loads.at(-1), 'https://example.com/scan');
    assert.equal(scene.webView(), view);
    scene.assertClean();
  });

  it('tel: with no app to take it starts nothing and reports nothing', async () => {
    const scene = await boot({ granted, apps: [mail] });
    assert.equal(page.tapLink(scene.webView(), 'tel:+15550100'), true);
    await scene.settle();
    assert.deepEqual(device.started, []);
    scene.assertClean();
  });

  for (const [where, mainFrame, gesture, starts] of [
    ['a frame, without a tap', false, false, false],
    ['a frame, on a tap', false, true, true],
    ['the page, without a tap', true, false, false],
    ['the page, on a tap', true, true, true],
  ] as const) {
    it(`tel: from ${where}: ${starts ? 'the dialer starts' : 'nothing starts'}`, async () => {
      const scene = await boot({ granted, apps: [dialer] });
      const view = scene.webView();
      assert.equal(page.tapLink(view, 'tel:+15550100', { mainFrame, gesture }), true);
      await scene.settle();
      assert.equal(device.started.length, starts ? 1 : 0);
      assert.equal(scene.webView(), view);
      scene.assertClean();
    });
  }

  it('a server redirect to another app: the app takes it, the page and its history stay', async () => {
    const scene = await boot({ granted, apps: [dialer] });
    const view = scene.webView();
    page.auto = false;
    assert.equal(page.tapLink(view, 'https://example.com/call-us'), false);
    page.progress(view, 10);
    assert.equal(page.redirect(view, 'tel:+15550100'), true, 'the engine is told not to follow it');
    await scene.settle();
    assert.equal(scene.progressBar(), null, 'the stopped load ends the loading bar');
    assert.deepEqual(
      started().map((s) => [s.data, s.to]),
      [['tel:+15550100', dialer.name]],
    );
    assert.equal(view.getUrl(), 'https://example.com/');
    assert.equal(view.canGoBack(), false);
    assert.equal(scene.webView(), view);
    scene.assertClean();
  });

  it('a home page the server sends on to another app: the app takes it and the loading bar goes', async () => {
    const scene = await boot({ granted, autoLoad: false, apps: [dialer] });
    const view = scene.webView();
    page.progress(view, 10);
    await scene.settle();
    assert.ok(scene.progressBar(), 'loading');
    assert.equal(page.redirect(view, 'tel:+15550100'), true);
    await scene.settle();
    assert.deepEqual(
      started().map((s) => s.to),
      [dialer.name],
    );
    assert.equal(scene.progressBar(), null);
    scene.assertClean();
  });

  it('a server redirect within the web is followed by the engine, the app starts nothing', async () => {
    const scene = await boot({ granted, apps: [dialer] });
    const view = scene.webView();
    page.auto = false;
    page.tapLink(view, 'https://example.com/old');
    assert.equal(page.redirect(view, 'https://www.example.org/new'), false);
    page.complete(view);
    await scene.settle();
    assert.equal(view.getUrl(), 'https://www.example.org/new');
    assert.deepEqual(device.started, []);
    scene.assertClean();
  });

  it('a blob: page no app takes is loaded again by the app, once, in the page itself', async () => {
    const scene = await boot({ granted, apps: [dialer] });
    const view = scene.webView();
    const blob = 'blob:https://example.com/4b1d3c5e-0000-4000-8000-000000000000';
    assert.equal(page.tapLink(view, blob), true, 'cancelled while the app decides');
    await scene.settle();
    assert.deepEqual(view.loads.slice(1), [blob]);
    assert.equal(view.getUrl(), blob);
    assert.deepEqual(device.started, []);
    scene.assertClean();
  });

  it('tel: on API 32, where the package manager takes int flags: the dialer starts', async () => {
    const scene = await boot({ granted, apiLevel: 32, apps: [dialer] });
    assert.equal(page.tapLink(scene.webView(), 'tel:+15550100'), true);
    await scene.settle();
    assert.deepEqual(
      started().map((s) => s.to),
      [dialer.name],
    );
    scene.assertClean();
  });

  it('an intent: URL the system cannot read opens nothing, and the user is told no app can open it', async () => {
    const scene = await boot({ granted, apps: [scanner] });
    const view = scene.webView();
    assert.equal(page.tapLink(view, 'intent://scan/#Intent;scheme=zxing'), true);
    await scene.advance(100);
    assert.deepEqual(device.started, []);
    assert.equal(scene.snackbar(), 'No app can open this link.');
    assert.equal(scene.webView(), view);
    scene.assertClean();
  });
});

const messages = {
  packageName: 'com.android.messaging',
  name: 'Compose',
  actions: [VIEW],
  schemes: ['sms'],
  categories: browsable,
};

describe('apps the page launches by itself', () => {
  it('a script firing 50 sms: launches starts nothing without a tap, and one app for a tap', async () => {
    const scene = await boot({ granted, apps: [messages] });
    const view = scene.webView();
    for (let n = 0; n < 50; n++) page.scriptNavigates(view, `sms:+1555010${n}`);
    await scene.settle();
    assert.deepEqual(device.started, [], 'no tap, no app');
    // A tap: the engine reports every navigation the script makes while the tap's activation lasts
    // as the user's.
    page.touch(view);
    for (let n = 0; n < 50; n++) page.scriptNavigates(view, `sms:+1555020${n}`, { gesture: true });
    await scene.settle();
    assert.deepEqual(
      started().map((s) => s.data),
      ['sms:+15550200'],
    );
    page.touch(view);
    page.scriptNavigates(view, 'sms:+15550300', { gesture: true });
    await scene.settle();
    assert.deepEqual(
      started().map((s) => s.data),
      ['sms:+15550200', 'sms:+15550300'],
      'the next tap',
    );
    assert.equal(scene.snackbar(), null, 'the rest are cancelled without a word');
    assert.equal(scene.webView(), view);
    scene.assertClean();
  });

  it("a server's redirect to the app of a payment page starts it, once", async () => {
    const scene = await boot({ granted, apps: [messages] });
    const view = scene.webView();
    page.touch(view);
    page.scriptNavigates(view, 'sms:+15550400', { redirect: true });
    page.scriptNavigates(view, 'sms:+15550401', { redirect: true });
    page.scriptNavigates(view, 'sms:+15550402', { redirect: true, mainFrame: false });
    await scene.settle();
    assert.deepEqual(
      started().map((s) => s.data),
      ['sms:+15550400'],
    );
    scene.assertClean();
  });
});
