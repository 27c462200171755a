import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { handlePermissionRequest } from '../../src/integration/webPermissions';
import { manifestPermissionsFor } from '../../src/platform/android/permissionMapping';
import {
  PermissionQueue,
  type PermissionResult,
  type PermissionSystem,
} from '../../src/platform/android/permissionQueue';
import {
  DevicePermission,
  DevicePermissionStatus,
  type PermissionRequestOptions,
} from '../../src/platform/permissions';
import { WebResourceKind } from '../../src/platform/webview';

const CAMERA = 'android.permission.CAMERA';
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

describe('manifestPermissionsFor', () => {
  const table: [DevicePermission, number, string[]][] = [
    [DevicePermission.Camera, 22, []],
    [DevicePermission.Camera, 23, [CAMERA]],
    [DevicePermission.Camera, 36, [CAMERA]],
    [DevicePermission.Microphone, 22, []],
    [DevicePermission.Microphone, 23, [RECORD_AUDIO]],
    [DevicePermission.Microphone, 36, [RECORD_AUDIO]],
    // The app writes only into its own external files directory, which needs no permission.
    [DevicePermission.Storage, 22, []],
    [DevicePermission.Storage, 23, []],
    [DevicePermission.Storage, 24, []],
    [DevicePermission.Storage, 28, []],
    [DevicePermission.Storage, 29, []],
    [DevicePermission.Storage, 33, []],
    [DevicePermission.ManageExternalStorage, 23, []],
    [DevicePermission.ManageExternalStorage, 30, []],
    [DevicePermission.ManageExternalStorage, 36, []],
    [DevicePermission.Location, 22, []],
    [DevicePermission.Location, 23, [FINE, COARSE]],
    [DevicePermission.Location, 36, [FINE, COARSE]],
  ];
  for (const [permission, api, expected] of table) {
    it(`${permission} on API ${api}: ${expected.join(', ') || 'none'}`, () => {
      assert.deepEqual(manifestPermissionsFor(permission, api), expected);
    });
  }
});

/** A system with a settable grant table and dialogs that the test answers by hand. */
class FakeSystem implements PermissionSystem {
  readonly granted = new Set<string>();
  /** Names whose rationale the system would show again (asked once, not "don't ask again"). */
  readonly rationale = new Set<string>();
  readonly dialogs: { names: readonly string[]; answer: (result: PermissionResult) => void }[] = [];

  constructor(readonly apiLevel: number) {}

  isGranted(name: string): boolean {
    return this.granted.has(name);
  }
  shouldShowRationale(name: string): boolean {
    return this.rationale.has(name);
  }
  ask(names: readonly string[]): Promise<PermissionResult> {
    return new Promise((answer) => this.dialogs.push({ names, answer }));
  }
  /** The user answers the open dialog: the names given are allowed, the rest refused. */
  answer(allowed: readonly string[]): void {
    const dialog = this.dialogs.shift();
    assert.ok(dialog, 'no dialog is open');
    for (const name of allowed) this.granted.add(name);
    dialog.answer({
      permissions: dialog.names,
      grantResults: dialog.names.map((name) => (allowed.includes(name) ? 0 : -1)),
    });
  }
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
const { Camera, Microphone, Storage, ManageExternalStorage, Location } = DevicePermission;
const { Granted, Denied, PermanentlyDenied } = DevicePermissionStatus;

describe('PermissionQueue', () => {
  it('asks for the whole start-up batch in one dialog and answers each permission', async () => {
    const system = new FakeSystem(28);
    system.rationale.add(RECORD_AUDIO);
    const answers = new PermissionQueue(system).requestAll([Camera, Microphone, Storage]);
    await tick();
    assert.deepEqual(
      system.dialogs.map((d) => d.names),
      [[CAMERA, RECORD_AUDIO]],
    );
    system.answer([CAMERA]);
    assert.deepEqual(
      await answers,
      new Map([
        [Camera, Granted],
        [Microphone, Denied],
        [Storage, Granted],
      ]),
    );
  });

  it('shows no dialog when everything is granted or needs no request', async () => {
    const system = new FakeSystem(34);
    system.granted.add(CAMERA).add(RECORD_AUDIO);
    const answers = await new PermissionQueue(system).requestAll([
      Camera,
      Microphone,
      Storage,
      ManageExternalStorage,
    ]);
    assert.equal(system.dialogs.length, 0);
    assert.deepEqual(
      answers,
      new Map([
        [Camera, Granted],
        [Microphone, Granted],
        [Storage, Granted],
        [ManageExternalStorage, Denied],
      ]),
    );
  });

  it('asks only for what is not yet granted', async () => {
    const system = new FakeSystem(30);
    system.granted.add(CAMERA);
    const answers = new PermissionQueue(system).requestAll([Camera, Microphone]);
    await tick();
    assert.deepEqual(system.dialogs[0]?.names, [RECORD_AUDIO]);
    system.answer([RECORD_AUDIO]);
    assert.equal((await answers).get(Microphone), Granted);
  });

  it('tells a permanent refusal from one the system would ask again', async () => {
    const system = new FakeSystem(33);
    system.rationale.add(CAMERA);
    const answers = new PermissionQueue(system).requestAll([Camera, Microphone]);
    await tick();
    system.answer([]);
    assert.deepEqual(
      await answers,
      new Map([
        [Camera, Denied],
        [Microphone, PermanentlyDenied],
      ]),
    );
  });

  it('answers an interrupted dialog (empty result) as denied', async () => {
    const system = new FakeSystem(33);
    const answer = new PermissionQueue(system).requestAll([Camera]);
    await tick();
    system.dialogs.shift()?.answer({ permissions: [], grantResults: [] });
    assert.equal((await answer).get(Camera), Denied);
  });

  for (const api of [24, 28]) {
    it(`storage on API ${api} is granted without a dialog, even where the old permission was refused`, async () => {
      const system = new FakeSystem(api);
      const answers = await new PermissionQueue(system).requestAll([Storage, ManageExternalStorage]);
      assert.equal(system.dialogs.length, 0);
      assert.equal(system.granted.has(WRITE) || system.granted.has(READ), false);
      assert.deepEqual(
        answers,
        new Map([
          [Storage, Granted],
          [ManageExternalStorage, Denied],
        ]),
      );
    });
  }

  const location: Array<{
    name: string;
    before: string[];
    dialog: string[] | null;
    allowed?: string[];
    rationale?: string[];
    status: DevicePermissionStatus;
  }> = [
    { name: 'precise allowed', before: [], dialog: [FINE, COARSE], allowed: [FINE, COARSE], status: Granted },
    { name: 'approximate only', before: [], dialog: [FINE, COARSE], allowed: [COARSE], status: Granted },
    {
      name: 'refused, asked again later',
      before: [],
      dialog: [FINE, COARSE],
      allowed: [],
      rationale: [FINE, COARSE],
      status: Denied,
    },
    { name: 'refused for good', before: [], dialog: [FINE, COARSE], allowed: [], status: PermanentlyDenied },
    {
      name: 'approximate granted earlier: not asked up to precise',
      before: [COARSE],
      dialog: null,
      status: Granted,
    },
    { name: 'precise granted earlier', before: [FINE, COARSE], dialog: null, status: Granted },
  ];
  for (const c of location) {
    it(`location, ${c.name}: ${c.status}`, async () => {
      const system = new FakeSystem(34);
      for (const name of c.before) system.granted.add(name);
      for (const name of c.rationale ?? []) system.rationale.add(name);
      const answer = new PermissionQueue(system).requestAll([Location]);
      await tick();
      assert.deepEqual(system.dialogs[0]?.names ?? null, c.dialog);
      if (c.dialog) system.answer(c.allowed ?? []);
      assert.equal((await answer).get(Location), c.status);
    });
  }

  it('queues a request made while a dialog is open behind it, and checks again afterwards', async () => {
    const system = new FakeSystem(33);
    const queue = new PermissionQueue(system);
    const first = queue.requestAll([Camera, Microphone]);
    const second = queue.requestAll([Camera]);
    await tick();
    assert.equal(system.dialogs.length, 1, 'the second request must wait');
    system.answer([CAMERA]);
    await first;
    await tick();
    assert.equal(system.dialogs.length, 0, 'camera is granted by now: no second dialog');
    assert.equal((await second).get(Camera), Granted);
  });

  it('ten thousand requests queued behind a dialog: each status asked of the system once, answers in slices', async () => {
    const system = new FakeSystem(33);
    let systemCalls = 0;
    const isGranted = system.isGranted.bind(system);
    const shouldShowRationale = system.shouldShowRationale.bind(system);
    system.isGranted = (name) => {
      systemCalls++;
      return isGranted(name);
    };
    system.shouldShowRationale = (name) => {
      systemCalls++;
      return shouldShowRationale(name);
    };
    let yields = 0;
    const queue = new PermissionQueue(system, async () => {
      yields++;
    });
    const first = queue.requestAll([Camera, Microphone]);
    await tick();
    const again = Array.from({ length: 10_000 }, () => queue.requestAll([Camera, Microphone]));
    await tick();
    systemCalls = 0;
    system.answer([CAMERA]);
    await first;
    const answers = await Promise.all(again);
    assert.ok(systemCalls < 20, `${systemCalls} calls into the system`);
    assert.ok(yields >= 10_000 / 200 - 1, `${yields} yields`);
    assert.deepEqual(answers[9_999]!.get(Microphone), PermanentlyDenied);
    assert.deepEqual(answers[0]!.get(Camera), Granted);
  });

  it('a page asking a hundred times while the dialog is open gets every answer from that one dialog', async () => {
    const system = new FakeSystem(33);
    const queue = new PermissionQueue(system);
    const first = queue.requestAll([Camera, Microphone]);
    await tick();
    assert.equal(system.dialogs.length, 1, 'the dialog is open');
    const again = Array.from({ length: 100 }, (_, i) => queue.requestAll(i % 2 ? [Microphone] : [Camera]));
    await tick();
    system.answer([CAMERA]);
    await first;
    const answers = await Promise.all(again);
    await tick();
    assert.equal(system.dialogs.length, 0, 'no second dialog');
    assert.deepEqual(
      new Set(answers.map((a) => [...a].map(([p, s]) => `${p} ${s}`).join())),
      new Set([`${Camera} ${Granted}`, `${Microphone} ${PermanentlyDenied}`]),
    );
  });

  it('a request for more than the open dialog covers waits for its own', async () => {
    const system = new FakeSystem(33);
    const queue = new PermissionQueue(system);
    const first = queue.requestAll([Camera]);
    await tick();
    const wider = queue.requestAll([Camera, Microphone]);
    system.answer([]);
    await first;
    await tick();
    assert.deepEqual(system.dialogs[0]?.names, [CAMERA, RECORD_AUDIO]);
    system.answer([CAMERA, RECORD_AUDIO]);
    assert.equal((await wider).get(Microphone), Granted);
  });

  it('drops a withdrawn request from the queue without a dialog', async () => {
    const system = new FakeSystem(33);
    const queue = new PermissionQueue(system);
    const open = queue.requestAll([Microphone]);
    let withdrawn = false;
    const waiting = queue.requestAll([Camera], { isWithdrawn: () => withdrawn });
    const stillWanted = queue.requestAll([Camera, Microphone], { isWithdrawn: () => false });
    await tick();
    withdrawn = true;
    system.answer([RECORD_AUDIO]);
    await open;
    assert.equal((await waiting).get(Camera), Denied, 'answered without a dialog');
    await tick();
    assert.deepEqual(
      system.dialogs.map((d) => d.names),
      [[CAMERA]],
      'only the request still wanted shows one',
    );
    system.answer([CAMERA]);
    assert.equal((await stillWanted).get(Camera), Granted);
  });

  it('a withdrawn request that shares a dialog with one still wanted still shows it', async () => {
    const system = new FakeSystem(33);
    const queue = new PermissionQueue(system);
    const open = queue.requestAll([Microphone]);
    const owner = queue.requestAll([Camera], { isWithdrawn: () => true });
    const joined = queue.requestAll([Camera]);
    await tick();
    system.answer([]);
    await open;
    await tick();
    assert.deepEqual(system.dialogs[0]?.names, [CAMERA]);
    system.answer([CAMERA]);
    assert.equal((await joined).get(Camera), Granted);
    assert.equal((await owner).get(Camera), Granted);
  });

  it('a page asking for camera and microphone a hundred times in a loop sees two dialogs', async () => {
    const system = new FakeSystem(33);
    const queue = new PermissionQueue(system);
    const service = {
      request: async (p: DevicePermission, options?: PermissionRequestOptions) =>
        (await queue.requestAll([p], options)).get(p)!,
      requestAll: (p: readonly DevicePermission[], options?: PermissionRequestOptions) =>
        queue.requestAll(p, options),
    };
    const decisions = Array.from({ length: 100 }, () =>
      handlePermissionRequest(
        { origin: 'https://a.example', resources: [WebResourceKind.Camera, WebResourceKind.Microphone] },
        service,
      ),
    );
    const shown: string[][] = [];
    for (let round = 0; round < 5 && shown.length < 3; round++) {
      await tick();
      if (system.dialogs.length === 0) continue;
      const names = [...system.dialogs[0]!.names];
      shown.push(names);
      system.answer(names);
    }
    const all = await Promise.all(decisions);
    assert.deepEqual(shown, [[CAMERA], [RECORD_AUDIO]]);
    assert.ok(all.every((d) => d.resources.length === 2));
  });

  it('a failed request does not block the next one', async () => {
    const system = new FakeSystem(33);
    const ask = system.ask.bind(system);
    system.ask = (names) => {
      system.ask = ask;
      return Promise.reject(new Error(`no activity for ${names.join()}`));
    };
    const queue = new PermissionQueue(system);
    const failed = queue.requestAll([Camera]);
    const sameDialog = queue.requestAll([Camera]);
    const next = queue.requestAll([Camera, Microphone]);
    await assert.rejects(failed, /no activity/);
    await assert.rejects(sameDialog, /no activity/, 'one answered from the same dialog shares its failure');
    await tick();
    system.answer([CAMERA]);
    assert.equal((await next).get(Camera), Granted);
  });
});
