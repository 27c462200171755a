import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { boot, device } from './scene';

const CAMERA = 'android.permission.CAMERA';
const MICROPHONE = 'android.permission.RECORD_AUDIO';

describe('start-up', () => {
  it('switches debugging off, asks the permissions in one batch and shows the screen only after the answers', async () => {
    const scene = await boot({ apiLevel: 35 });
    assert.equal(device.debuggingEnabled, false);
    assert.deepEqual(device.timeline.slice(0, 3), [
      'Application.run',
      'web contents debugging off',
      `requestPermissions ${CAMERA},${MICROPHONE}`,
    ]);
    assert.equal(device.permissionDialogs.length, 1);
    assert.equal(scene.drawFrame(), false, 'the launch screen stays while the dialog is up');
    assert.equal(scene.webViews().length, 0);

    await scene.answerPermissions({ [CAMERA]: 'grant', [MICROPHONE]: 'deny' });
    assert.equal(scene.drawFrame(), true);
    assert.equal(scene.webViews().length, 1);
    assert.equal(scene.activity!.title, 'Lumora');
    assert.equal(scene.activity!.theme, 'AppTheme');
    scene.assertClean();
  });

  it('asks no storage permission on any level: downloads go where none is needed', async () => {
    const scene = await boot({ apiLevel: 24 });
    assert.deepEqual(device.permissionDialogs[0]!.permissions, [CAMERA, MICROPHONE]);
    await scene.answerPermissions({ [CAMERA]: 'deny', [MICROPHONE]: 'deny' });
    assert.equal(scene.webViews().length, 1);
    scene.assertClean();
  });

  it('asks nothing when every permission is already granted', async () => {
    const scene = await boot({ granted: [CAMERA, MICROPHONE] });
    assert.equal(device.permissionDialogs.length, 0);
    assert.equal(scene.webViews().length, 1);
    scene.assertClean();
  });
});

describe('a start-up that fails', () => {
  it('shows its message instead of the screen and lets the launch screen go', async () => {
    const scene = await boot({ failures: { 'ActivityCompat.requestPermissions': 'Activity is finishing' } });
    assert.equal(scene.webViews().length, 0);
    const content = scene.activity!.content as unknown as { text: string; gravity: number };
    assert.equal(content.text, 'Lumora could not start.\n\nActivity is finishing');
    assert.equal(content.gravity, 17);
    assert.equal(scene.drawFrame(), true);
    // A re-created activity shows the message again, never an empty window.
    await scene.recreate();
    assert.equal((scene.activity!.content as unknown as { text: string }).text, content.text);
    assert.equal(scene.drawFrame(), true);
    scene.assertClean();
  });
});
