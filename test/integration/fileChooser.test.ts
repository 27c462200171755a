import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  answerFileChooser,
  handleFileChooser,
  maxAcceptLength,
  pickerMimeTypes,
} from '../../src/integration/fileChooser';
import { DevicePermission, DevicePermissionStatus } from '../../src/platform/permissions';
import type { FileChooserRequest, FileChooserResult } from '../../src/platform/webview';
import { FakeFilePicker } from '../fakes/filePicker';
import { FakePermissions } from '../fakes/permissions';

const request = (over: Partial<FileChooserRequest> = {}): FileChooserRequest => ({
  acceptTypes: [],
  allowMultiple: false,
  capture: false,
  ...over,
});

/** Runs the chooser the way the web view adapter does and records every answer to the page. */
async function choose(
  req: FileChooserRequest,
  picker: FakeFilePicker,
  permissions = new FakePermissions(),
): Promise<{ answers: FileChooserResult[]; reported: unknown[] }> {
  const answers: FileChooserResult[] = [];
  const reported: unknown[] = [];
  await answerFileChooser(
    () => handleFileChooser(req, { permissions, filePicker: picker }),
    (result) => answers.push(result),
    (error) => reported.push(error),
  );
  return { answers, reported };
}

describe('file chooser', () => {
  it('cancel gives the page no files', async () => {
    const picker = new FakeFilePicker();
    picker.result = null;
    assert.deepEqual(await choose(request(), picker), { answers: [null], reported: [] });
  });

  it('an empty pick counts as cancel', async () => {
    const picker = new FakeFilePicker();
    picker.result = [];
    assert.deepEqual((await choose(request(), picker)).answers, [null]);
  });

  it('single selection gives one file even if the picker returns more', async () => {
    const picker = new FakeFilePicker();
    picker.result = ['content://a', 'content://b'];
    const { answers } = await choose(request({ acceptTypes: ['image/*'] }), picker);
    assert.deepEqual(answers, [['content://a']]);
    assert.deepEqual(picker.calls, [{ op: 'pick', mimeTypes: ['image/*'], multiple: false }]);
  });

  it('multiple selection passes every file on', async () => {
    const picker = new FakeFilePicker();
    picker.result = ['content://a', 'content://b'];
    const { answers } = await choose(request({ allowMultiple: true }), picker);
    assert.deepEqual(answers, [['content://a', 'content://b']]);
    assert.deepEqual(picker.calls, [{ op: 'pick', mimeTypes: ['*/*'], multiple: true }]);
  });

  it('capture asks for the camera, then uses it', async () => {
    const picker = new FakeFilePicker();
    picker.result = ['content://photo'];
    const permissions = new FakePermissions();
    const { answers } = await choose(
      request({ capture: true, acceptTypes: ['image/*'] }),
      picker,
      permissions,
    );
    assert.deepEqual(permissions.requests, [[DevicePermission.Camera]]);
    assert.deepEqual(picker.calls, [{ op: 'capture', mimeTypes: ['image/*'] }]);
    assert.deepEqual(answers, [['content://photo']]);
  });

  it('capture with the camera refused falls back to the picker', async () => {
    const picker = new FakeFilePicker();
    const permissions = new FakePermissions({ [DevicePermission.Camera]: DevicePermissionStatus.Denied });
    const { answers } = await choose(
      request({ capture: true, acceptTypes: ['video/*'] }),
      picker,
      permissions,
    );
    assert.deepEqual(picker.calls, [{ op: 'pick', mimeTypes: ['video/*'], multiple: false }]);
    assert.deepEqual(answers, [['content://picked/1']]);
  });

  it('a failing picker rejects, and the page still gets one answer with no files', async () => {
    const picker = new FakeFilePicker();
    picker.failWith = new Error('no activity for GET_CONTENT');
    await assert.rejects(
      handleFileChooser(request(), { permissions: new FakePermissions(), filePicker: picker }),
      /GET_CONTENT/,
    );
    const { answers, reported } = await choose(request(), picker);
    assert.deepEqual(answers, [null]);
    assert.equal(reported.length, 1);
  });

  it('a failing permission service during capture also answers once', async () => {
    const permissions = new FakePermissions();
    permissions.failWith = new Error('permission service gone');
    const { answers, reported } = await choose(request({ capture: true }), new FakeFilePicker(), permissions);
    assert.deepEqual(answers, [null]);
    assert.equal(reported.length, 1);
  });

  it('an answer callback that throws is reported, not called again', async () => {
    let calls = 0;
    const reported: unknown[] = [];
    await answerFileChooser(
      async () => ['content://a'],
      () => {
        calls++;
        throw new Error('callback already used');
      },
      (error) => reported.push(error),
    );
    assert.equal(calls, 1);
    assert.equal(reported.length, 1);
  });
});

describe('pickerMimeTypes', () => {
  const cases: ReadonlyArray<readonly [readonly string[], readonly string[]]> = [
    [[], ['*/*']],
    [[''], ['*/*']],
    [['image/*'], ['image/*']],
    [['image/png,image/jpeg'], ['image/png', 'image/jpeg']],
    [
      [' .PDF ', '.jpg', 'image/jpeg'],
      ['application/pdf', 'image/jpeg'],
    ],
    [['.pdf', '.unknownext'], ['*/*']],
    [['not a type'], ['*/*']],
  ];
  for (const [accept, expected] of cases) {
    it(`${JSON.stringify(accept)} -> ${expected.join(' ')}`, () => {
      assert.deepEqual(pickerMimeTypes(accept), expected);
    });
  }

  it('a list past the cut-off is any file; many types below it are all kept', () => {
    const types = (count: number) => Array.from({ length: count }, (_, i) => `application/x-t${i}`);
    const kept = types(300);
    assert.ok(kept.join(',').length < maxAcceptLength);
    assert.deepEqual(pickerMimeTypes([kept.join(',')]), kept);
    // 50,000 types, as a hostile page may list them: the picker opens on any file.
    assert.deepEqual(pickerMimeTypes([types(50_000).join(',')]), ['*/*']);
    assert.deepEqual(pickerMimeTypes(types(50_000)), ['*/*']);
  });
});
