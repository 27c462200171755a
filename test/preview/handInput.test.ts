import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DevicePermission, DevicePermissionStatus } from '../../src/platform/permissions';
import { PermissionDialogs, type PermissionQuestion } from '../../src/platform/preview/permissionDialogs';
import { fittingScale } from '../../src/platform/preview/phoneWindow';
import { parseSettings, SettingsError } from '../../src/platform/preview/settings';
import { maxLabelLength, maxListEntries, parseControlRequest } from '../../src/platform/preview/siteControls';

describe('--scale and the scale that fits the screen', () => {
  test('a factor or a percentage within range, nothing else', () => {
    for (const [text, scale] of [
      ['0.75', 0.75],
      ['75%', 0.75],
      ['2', 2],
      ['0.25', 0.25],
    ] as const) {
      assert.equal(parseSettings(['--scale', text], {}).scale, scale, text);
    }
    assert.equal(parseSettings([], {}).scale, null);
    for (const text of ['0', '0.1', '5', '-1', 'big', '1e1', 'NaN', '75 %x', '1.2.3']) {
      assert.throws(() => parseSettings(['--scale', text], {}), SettingsError, text);
    }
  });

  test('smaller only where the screen is too small, never below a quarter', () => {
    // A 1366 × 768 laptop with a window frame of 40 px.
    assert.equal(fittingScale({ width: 1366, height: 768, outer: 40, outerWidth: 0 }), 0.79);
    assert.equal(fittingScale({ width: 1920, height: 1080, outer: 40, outerWidth: 0 }), 1);
    assert.equal(fittingScale({ width: 300, height: 2000, outer: 0, outerWidth: 0 }), 0.72);
    assert.equal(fittingScale({ width: 100, height: 100, outer: 0, outerWidth: 0 }), 0.25);
    assert.equal(fittingScale({ width: 0, height: 0, outer: 0, outerWidth: 0 }), 0.25);
  });
});

describe("the page's report of a pop-up control", () => {
  test('a list and a picker, with only what the window needs', () => {
    assert.deepEqual(
      parseControlRequest(
        JSON.stringify({
          kind: 'list',
          id: 3,
          entries: [{ label: 'A', heading: false, disabled: 1, selected: true, extra: '<b>' }, null, 7],
        }),
      ),
      {
        kind: 'list',
        id: 3,
        entries: [
          { label: 'A', heading: false, disabled: false, selected: true },
          { label: '', heading: false, disabled: false, selected: false },
          { label: '', heading: false, disabled: false, selected: false },
        ],
      },
    );
    assert.deepEqual(parseControlRequest(JSON.stringify({ kind: 'picker', id: 1, type: 'date', value: 5 })), {
      kind: 'picker',
      id: 1,
      type: 'date',
      value: '',
      min: '',
      max: '',
      step: '',
    });
  });

  test('malformed or oversized reports are no request, long lists and labels are cut', () => {
    for (const payload of [
      'nope',
      'null',
      '[]',
      JSON.stringify({ kind: 'list', id: 0, entries: [] }),
      JSON.stringify({ kind: 'list', id: 1.5, entries: [] }),
      JSON.stringify({ kind: 'list', id: 1 }),
      JSON.stringify({ kind: 'picker', id: 1, type: 'file' }),
      JSON.stringify({ kind: 'other', id: 1 }),
      'x'.repeat(maxListEntries * (maxLabelLength + 80) + 2000),
    ]) {
      assert.equal(parseControlRequest(payload), null, payload.slice(0, 60));
    }
    const long = parseControlRequest(
      JSON.stringify({
        kind: 'list',
        id: 1,
        entries: Array.from({ length: maxListEntries + 5 }, () => ({
          label: 'é'.repeat(maxLabelLength + 9),
        })),
      }),
    );
    assert.ok(long && long.kind === 'list');
    assert.equal(long.entries.length, maxListEntries);
    assert.equal(long.entries[0]!.label.length, maxLabelLength);
  });
});

describe("the phone's permission dialogs", () => {
  const dialogs = (answers: Array<number | null>) => {
    const asked: PermissionQuestion[] = [];
    const model = new PermissionDialogs('Lumora', async (question) => {
      asked.push(question);
      return answers.shift() ?? null;
    });
    return { model, asked };
  };

  test("the phone's wording; storage and all-files access ask nothing", async () => {
    const { model, asked } = dialogs([0, 0, 0]);
    for (const permission of [
      DevicePermission.Camera,
      DevicePermission.Microphone,
      DevicePermission.Location,
    ]) {
      assert.equal(await model.answer(permission), DevicePermissionStatus.Granted);
    }
    assert.deepEqual(
      asked.map((q) => q.title),
      [
        'Allow Lumora to take pictures and record video?',
        'Allow Lumora to record audio?',
        "Allow Lumora to access this device's location?",
      ],
    );
    assert.deepEqual(asked[0]!.answers, ['While using the app', 'Only this time', "Don't allow"]);
    assert.equal(model.answer(DevicePermission.Storage), null);
    assert.equal(model.answer(DevicePermission.ManageExternalStorage), null);
  });

  test('granted stays granted; dismissed asks again; a second refusal is final', async () => {
    const { model, asked } = dialogs([1, null, 2, 2]);
    assert.equal(await model.answer(DevicePermission.Camera), DevicePermissionStatus.Granted);
    assert.equal(await model.answer(DevicePermission.Camera), DevicePermissionStatus.Granted);
    assert.equal(asked.length, 1);
    assert.equal(await model.answer(DevicePermission.Microphone), DevicePermissionStatus.Denied);
    assert.equal(await model.answer(DevicePermission.Microphone), DevicePermissionStatus.Denied);
    assert.equal(await model.answer(DevicePermission.Microphone), DevicePermissionStatus.PermanentlyDenied);
    assert.equal(await model.answer(DevicePermission.Microphone), DevicePermissionStatus.PermanentlyDenied);
    assert.equal(asked.length, 4);
  });

  test('a request withdrawn while it waited for its turn shows no dialog', async () => {
    const { model, asked } = dialogs([0]);
    let gone = false;
    const first = model.answer(DevicePermission.Camera);
    const second = model.answer(DevicePermission.Microphone, () => gone);
    gone = true;
    assert.equal(await first, DevicePermissionStatus.Granted);
    assert.equal(await second, DevicePermissionStatus.Denied);
    assert.equal(asked.length, 1);
  });

  test('one dialog at a time: requests made together are asked one after the other', async () => {
    let open = 0;
    let most = 0;
    const model = new PermissionDialogs('Lumora', async () => {
      most = Math.max(most, ++open);
      await new Promise((resolve) => setTimeout(resolve, 5));
      open--;
      return 0;
    });
    const answers = await Promise.all([
      model.answer(DevicePermission.Camera),
      model.answer(DevicePermission.Microphone),
      model.answer(DevicePermission.Camera),
    ]);
    assert.deepEqual(answers, Array(3).fill(DevicePermissionStatus.Granted));
    assert.equal(most, 1);
  });
});
