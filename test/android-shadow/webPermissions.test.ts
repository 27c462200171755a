import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { boot, device, page } from './scene';
import { ShadowPermissionRequest } from './webkit';

const CAMERA = 'android.permission.CAMERA';
const MICROPHONE = 'android.permission.RECORD_AUDIO';
const { RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE, RESOURCE_PROTECTED_MEDIA_ID } =
  ShadowPermissionRequest;

describe("a page's request for the camera and microphone", () => {
  it('is granted exactly the resources whose permissions the user gave', async () => {
    const scene = await boot({ granted: [CAMERA] });
    await scene.answerPermissions({ [MICROPHONE]: 'deny' });
    const request = page.requestPermission(scene.webView(), [
      RESOURCE_VIDEO_CAPTURE,
      RESOURCE_AUDIO_CAPTURE,
      RESOURCE_PROTECTED_MEDIA_ID,
    ]);
    await scene.settle();
    assert.deepEqual(
      device.permissionDialogs.map((d) => d.permissions),
      [[MICROPHONE]],
    );
    await scene.answerPermissions({ [MICROPHONE]: 'deny' });
    assert.deepEqual(request.answer, { granted: [RESOURCE_VIDEO_CAPTURE] });
    scene.assertClean();
  });

  it('is denied when nothing it asks for is granted', async () => {
    const scene = await boot({ granted: [CAMERA, MICROPHONE] });
    const request = page.requestPermission(scene.webView(), ['android.webkit.resource.MIDI_SYSEX']);
    await scene.settle();
    assert.equal(request.answer, 'denied');
    scene.assertClean();
  });

  it('withdrawn by the page while the system dialog shows, is never answered', async () => {
    const scene = await boot({ granted: [CAMERA] });
    await scene.answerPermissions({ [MICROPHONE]: 'deny' });
    const view = scene.webView();
    const request = page.requestPermission(view, [RESOURCE_AUDIO_CAPTURE]);
    await scene.settle();
    page.cancelPermission(view, request);
    await scene.answerPermissions({ [MICROPHONE]: 'grant' });
    assert.equal(request.answer, null);
    assert.deepEqual(device.late, []);
    scene.assertClean();
  });

  it('a page that asks again and again sees one dialog, and every request gets its answer', async () => {
    const scene = await boot({ granted: [MICROPHONE] });
    await scene.answerPermissions({ [CAMERA]: 'deny' });
    const view = scene.webView();
    const requests = Array.from({ length: 5 }, () => page.requestPermission(view, [RESOURCE_VIDEO_CAPTURE]));
    await scene.settle();
    assert.equal(device.permissionDialogs.length, 1);
    await scene.answerPermissions({ [CAMERA]: 'grant' });
    assert.deepEqual(device.permissionDialogs, []);
    assert.deepEqual(
      requests.map((r) => r.answer),
      requests.map(() => ({ granted: [RESOURCE_VIDEO_CAPTURE] })),
    );
    scene.assertClean();
  });

  it('a request withdrawn while it waits behind another dialog never shows its own', async () => {
    const scene = await boot({ granted: [] });
    await scene.answerPermissions({ [CAMERA]: 'deny', [MICROPHONE]: 'deny' });
    const view = scene.webView();
    page.requestPermission(view, [RESOURCE_VIDEO_CAPTURE]);
    const waiting = page.requestPermission(view, [RESOURCE_AUDIO_CAPTURE]);
    await scene.settle();
    assert.deepEqual(
      device.permissionDialogs.map((d) => d.permissions),
      [[CAMERA]],
    );
    page.cancelPermission(view, waiting);
    await scene.answerPermissions({ [CAMERA]: 'deny' });
    assert.deepEqual(device.permissionDialogs, []);
    assert.equal(waiting.answer, null);
    scene.assertClean();
  });
});
