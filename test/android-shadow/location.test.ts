import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { boot, device, page } from './scene';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const origin = 'https://maps.example.com/';
const MICROPHONE = 'android.permission.RECORD_AUDIO';

describe("a page's request for the location", () => {
  for (const [fine, coarse, allowed] of [
    ['grant', 'grant', true],
    ['deny', 'grant', true],
    ['deny', 'deny', false],
  ] as const) {
    it(`precise ${fine}, approximate ${coarse}: the engine hears ${allowed ? 'yes' : 'no'}, not to be kept`, async () => {
      const scene = await boot({ granted });
      const callback = page.locationPrompt(scene.webView(), origin);
      await scene.settle();
      assert.deepEqual(device.permissionDialogs[0]?.permissions, [FINE, COARSE], 'both asked in one dialog');
      assert.deepEqual(callback.answers, []);
      await scene.answerPermissions({ [FINE]: fine, [COARSE]: coarse });
      assert.deepEqual(callback.answers, [{ origin, allow: allowed, retain: false }]);
      scene.assertClean();
    });
  }

  it('approximate location granted before is not asked for again', async () => {
    const scene = await boot({ granted: [...granted, COARSE] });
    const callback = page.locationPrompt(scene.webView(), origin);
    await scene.settle();
    assert.equal(device.permissionDialogs.length, 0);
    assert.deepEqual(callback.answers, [{ origin, allow: true, retain: false }]);
    scene.assertClean();
  });

  it('a page that is not secure is refused without a dialog', async () => {
    const scene = await boot({ granted });
    const callback = page.locationPrompt(scene.webView(), 'http://maps.example.com/');
    await scene.settle();
    assert.equal(device.permissionDialogs.length, 0);
    assert.deepEqual(callback.answers, [{ origin: 'http://maps.example.com/', allow: false, retain: false }]);
    scene.assertClean();
  });

  it('a prompt the engine withdraws while the system dialog shows is never answered', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const callback = page.locationPrompt(view, origin);
    await scene.settle();
    page.hideLocationPrompt(view);
    await scene.answerPermissions({ [FINE]: 'grant', [COARSE]: 'grant' });
    assert.deepEqual(callback.answers, []);
    scene.assertClean();
  });

  it('a prompt the engine withdraws while it waits behind another dialog never shows one', async () => {
    const scene = await boot({ granted: ['android.permission.CAMERA'] });
    await scene.answerPermissions({ [MICROPHONE]: 'deny' });
    const view = scene.webView();
    page.requestPermission(view, ['android.webkit.resource.AUDIO_CAPTURE']);
    await scene.settle();
    const callback = page.locationPrompt(view, origin);
    await scene.settle();
    page.hideLocationPrompt(view);
    await scene.answerPermissions({ [MICROPHONE]: 'deny' });
    assert.deepEqual(device.permissionDialogs, [], 'no location dialog follows');
    assert.deepEqual(callback.answers, []);
    scene.assertClean();
  });
});
