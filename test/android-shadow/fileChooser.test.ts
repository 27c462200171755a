import assert from 'node:assert/strict';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { answerPermissionDialog } from './activity';
import { fileForContentUri, ShadowClipData, ShadowIntent, ShadowUri } from './content';
import { boot, device, page } from './scene';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const RESULT_OK = -1;
const RESULT_CANCELED = 0;
const picker = {
  packageName: 'com.android.documentsui',
  name: 'Picker',
  actions: ['android.intent.action.GET_CONTENT'],
  categories: ['android.intent.category.DEFAULT', 'android.intent.category.OPENABLE'],
  mimeTypes: ['*/*'],
};
const camera = {
  packageName: 'com.android.camera',
  name: 'Capture',
  actions: ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'],
};

function picked(...uris: string[]): ShadowIntent {
  const intent = new ShadowIntent();
  if (uris.length === 1) intent.setData(ShadowUri.parse(uris[0]!));
  else intent.setClipData(new ShadowClipData(uris.map((u) => ShadowUri.parse(u))));
  return intent;
}

describe('a file input', () => {
  for (const [name, multiple, resultCode, data, answer] of [
    ['cancelled', false, RESULT_CANCELED, null, null],
    ['one file', false, RESULT_OK, picked('content://media/7'), ['content://media/7']],
    [
      'several files',
      true,
      RESULT_OK,
      picked('content://media/7', 'content://media/8'),
      ['content://media/7', 'content://media/8'],
    ],
  ] as const) {
    it(`${name}: the picker's answer reaches the page exactly once`, async () => {
      const scene = await boot({ granted, apps: [picker] });
      const callback = page.showFileChooser(scene.webView(), ['image/*', '.pdf'], multiple);
      await scene.settle();
      const [started] = device.started;
      assert.equal(started?.intent.action, 'android.intent.action.GET_CONTENT');
      assert.equal(started.intent.type, '*/*');
      assert.deepEqual(
        [...(started.intent.extras.get('android.intent.extra.MIME_TYPES') as string[])],
        ['image/*', 'application/pdf'],
      );
      assert.equal(started.intent.extras.get('android.intent.extra.ALLOW_MULTIPLE'), multiple);
      await scene.finishStarted(resultCode, data);
      assert.deepEqual(callback.answers, [answer]);
      scene.assertClean();
    });
  }

  it('a capture goes to the camera through the app file provider and answers its content URI', async () => {
    const scene = await boot({ granted, apps: [camera] });
    const callback = page.showFileChooser(scene.webView(), ['image/*'], false, true);
    await scene.settle();
    const intent = device.started[0]!.intent;
    assert.equal(intent.action, 'android.media.action.IMAGE_CAPTURE');
    assert.equal(intent.flags & 0x3, 0x3, 'the camera may read and write the one file');
    const output = String(intent.extras.get('output'));
    assert.match(output, /^content:\/\/app\.lumora\.fileprovider\/captures\/capture_\d+\.jpg$/);
    writeFileSync(fileForContentUri(output), 'jpeg bytes');
    await scene.finishStarted(RESULT_OK);
    assert.deepEqual(callback.answers, [[output]]);
    scene.assertClean();
  });

  it('a capture the user abandons answers nothing and leaves no file behind', async () => {
    const scene = await boot({ granted, apps: [camera] });
    const callback = page.showFileChooser(scene.webView(), ['video/*'], false, true);
    await scene.settle();
    const intent = device.started[0]!.intent;
    assert.equal(intent.action, 'android.media.action.VIDEO_CAPTURE');
    const file = fileForContentUri(String(intent.extras.get('output')));
    assert.ok(existsSync(file));
    await scene.finishStarted(RESULT_CANCELED);
    assert.deepEqual(callback.answers, [null]);
    assert.equal(existsSync(file), false);
    scene.assertClean();
  });

  it('captures an earlier process left behind are cleared at start-up; other cached files stay', async () => {
    const scene = await boot({
      granted,
      cacheLeftovers: ['captures/capture_1.jpg', 'captures/capture_2.mp4', 'engine/index'],
    });
    assert.deepEqual(readdirSync(join(device.cacheDir, 'captures')), []);
    assert.ok(existsSync(join(device.cacheDir, 'engine/index')));
    scene.assertClean();
  });

  it('with no app to pick files, the page is answered with nothing', async () => {
    const scene = await boot({ granted });
    const callback = page.showFileChooser(scene.webView(), [], false);
    await scene.settle();
    assert.deepEqual(callback.answers, [null]);
    scene.assertClean([/No app is available to choose files/]);
  });

  it('a camera app that ignores the file and answers with its own URI: the page gets that URI, our empty file goes', async () => {
    const scene = await boot({ granted, apps: [camera] });
    const callback = page.showFileChooser(scene.webView(), ['video/*'], false, true);
    await scene.settle();
    const file = fileForContentUri(String(device.started[0]!.intent.extras.get('output')));
    await scene.finishStarted(RESULT_OK, picked('content://media/external/video/5'));
    assert.deepEqual(callback.answers, [['content://media/external/video/5']]);
    assert.equal(existsSync(file), false);
    scene.assertClean();
  });

  it('a camera app that says it succeeded but wrote nothing and returned nothing: the page gets no file', async () => {
    const scene = await boot({ granted, apps: [camera] });
    const callback = page.showFileChooser(scene.webView(), ['image/*'], false, true);
    await scene.settle();
    const file = fileForContentUri(String(device.started[0]!.intent.extras.get('output')));
    await scene.finishStarted(RESULT_OK);
    assert.deepEqual(callback.answers, [null]);
    assert.equal(existsSync(file), false);
    scene.assertClean();
  });

  it('a capture the page got is deleted once its web view goes', async () => {
    const scene = await boot({ granted, apps: [camera] });
    page.showFileChooser(scene.webView(), ['image/*'], false, true);
    await scene.settle();
    const file = fileForContentUri(String(device.started[0]!.intent.extras.get('output')));
    writeFileSync(file, 'jpeg bytes');
    await scene.finishStarted(RESULT_OK);
    assert.ok(existsSync(file));
    await scene.recreate();
    assert.equal(existsSync(file), false);
    scene.assertClean();
  });

  it('a camera the system refuses though the user just allowed it: no crash, the picker opens instead', async () => {
    const scene = await boot({ granted, apps: [camera, picker] });
    device.granted.delete('android.permission.CAMERA');
    const callback = page.showFileChooser(scene.webView(), ['image/*'], false, true);
    await scene.settle();
    answerPermissionDialog({ 'android.permission.CAMERA': 'grant' });
    // Taken back before the camera starts (the settings screen, a device policy): the camera intent
    // then meets the system's permission check.
    device.granted.delete('android.permission.CAMERA');
    await scene.settle();
    assert.deepEqual(
      device.started.map((s) => s.intent.action),
      ['android.intent.action.GET_CONTENT'],
    );
    assert.deepEqual(readdirSync(join(device.cacheDir, 'captures')), [], 'the unused capture file is gone');
    await scene.finishStarted(RESULT_OK, picked('content://media/9'));
    assert.deepEqual(callback.answers, [['content://media/9']]);
    scene.assertClean();
  });

  it('the activity going while the picker is open answers the page with nothing, once, whatever comes later', async () => {
    const scene = await boot({ granted, apps: [picker] });
    const callback = page.showFileChooser(scene.webView(), ['image/*'], false);
    await scene.settle();
    await scene.recreate();
    assert.deepEqual(callback.answers, [null]);
    await scene.finishStarted(RESULT_OK, picked('content://media/7'));
    assert.deepEqual(callback.answers, [null]);
    scene.assertClean();
  });
});
