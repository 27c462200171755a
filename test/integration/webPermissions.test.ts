import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  handlePermissionRequest,
  PermissionAction,
  WebResourceKind,
} from '../../src/integration/webPermissions';
import { DevicePermission, DevicePermissionStatus } from '../../src/platform/permissions';
import { FakePermissions } from '../fakes/permissions';

const { Camera, Microphone, DeviceOrientationAndMotion, ProtectedMediaId, MidiSysex, Other } =
  WebResourceKind;
const { Granted, Denied, PermanentlyDenied, Restricted } = DevicePermissionStatus;

/** Answers like the system: a permission granted before shows no dialog. */
class SystemPermissions extends FakePermissions {
  readonly dialogs: DevicePermission[] = [];
  constructor(
    answers: Partial<Record<DevicePermission, DevicePermissionStatus>>,
    private readonly alreadyGranted: readonly DevicePermission[] = [],
  ) {
    super(answers);
  }
  override async request(permission: DevicePermission): Promise<DevicePermissionStatus> {
    if (!this.alreadyGranted.includes(permission)) this.dialogs.push(permission);
    return this.alreadyGranted.includes(permission) ? Granted : super.request(permission);
  }
}

const rows = [
  {
    name: 'camera and microphone, both allowed',
    resources: [Camera, Microphone],
    answers: {},
    dialogs: [DevicePermission.Camera, DevicePermission.Microphone],
    decision: { action: PermissionAction.Grant, resources: [Camera, Microphone] },
  },
  {
    name: 'camera allowed, microphone refused',
    resources: [Camera, Microphone],
    answers: { [DevicePermission.Microphone]: Denied },
    dialogs: [DevicePermission.Camera, DevicePermission.Microphone],
    decision: { action: PermissionAction.Grant, resources: [Camera] },
  },
  {
    name: 'both refused',
    resources: [Microphone, Camera],
    answers: { [DevicePermission.Camera]: PermanentlyDenied, [DevicePermission.Microphone]: Restricted },
    dialogs: [DevicePermission.Microphone, DevicePermission.Camera],
    decision: { action: PermissionAction.Deny, resources: [] },
  },
  {
    name: 'already granted at start-up',
    resources: [Camera, Microphone],
    answers: {},
    alreadyGranted: [DevicePermission.Camera, DevicePermission.Microphone],
    dialogs: [],
    decision: { action: PermissionAction.Grant, resources: [Camera, Microphone] },
  },
  {
    name: 'protected media alone',
    resources: [ProtectedMediaId],
    answers: {},
    dialogs: [],
    decision: { action: PermissionAction.Deny, resources: [] },
  },
  {
    name: 'orientation, granted without asking',
    resources: [DeviceOrientationAndMotion],
    answers: {},
    dialogs: [],
    decision: { action: PermissionAction.Grant, resources: [DeviceOrientationAndMotion] },
  },
  {
    name: 'mixed kinds keep the request order',
    resources: [MidiSysex, Microphone, Other, DeviceOrientationAndMotion, Camera],
    answers: {},
    dialogs: [DevicePermission.Microphone, DevicePermission.Camera],
    decision: { action: PermissionAction.Grant, resources: [Microphone, DeviceOrientationAndMotion, Camera] },
  },
];

describe('handlePermissionRequest', () => {
  for (const row of rows) {
    it(row.name, async () => {
      const permissions = new SystemPermissions(row.answers, row.alreadyGranted);
      const decision = await handlePermissionRequest(
        { origin: 'https://example.com', resources: row.resources },
        permissions,
      );
      assert.deepEqual(decision, row.decision);
      assert.deepEqual(permissions.dialogs, row.dialogs);
    });
  }

  it('asks one kind at a time: the second dialog waits for the first answer', async () => {
    const permissions = new FakePermissions();
    let open!: () => void;
    permissions.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const decision = handlePermissionRequest({ origin: 'o', resources: [Camera, Microphone] }, permissions);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(permissions.requests, [[DevicePermission.Camera]]);
    open();
    assert.equal((await decision).action, PermissionAction.Grant);
    assert.deepEqual(permissions.requests, [[DevicePermission.Camera], [DevicePermission.Microphone]]);
  });

  it('a request the page withdrew while its dialog waited asks nothing more and is denied', async () => {
    const permissions = new FakePermissions();
    let open!: () => void;
    permissions.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let withdrawn = false;
    const decision = handlePermissionRequest(
      { origin: 'o', resources: [Camera, Microphone], isWithdrawn: () => withdrawn },
      permissions,
    );
    await new Promise((resolve) => setImmediate(resolve));
    withdrawn = true;
    open();
    assert.deepEqual(await decision, { action: PermissionAction.Deny, resources: [] });
    assert.deepEqual(permissions.requests, [[DevicePermission.Camera]], 'no microphone request');
    assert.deepEqual(permissions.dropped, [[DevicePermission.Camera]], 'the camera dialog was dropped');
  });

  it('a request withdrawn before it starts asks nothing', async () => {
    const permissions = new FakePermissions();
    const decision = await handlePermissionRequest(
      { origin: 'o', resources: [Camera], isWithdrawn: () => true },
      permissions,
    );
    assert.deepEqual(decision, { action: PermissionAction.Deny, resources: [] });
    assert.deepEqual(permissions.requests, []);
  });
});
