import {
  type DevicePermission,
  DevicePermissionStatus,
  type PermissionService,
} from '../../src/platform/permissions';

/** Answers from a table (granted by default) and records every request. */
export class FakePermissions implements PermissionService {
  readonly requests: DevicePermission[][] = [];
  answers = new Map<DevicePermission, DevicePermissionStatus>();
  failWith: Error | null = null;
  /** When set, every request waits for this promise first (a dialog left open). */
  gate: Promise<void> | null = null;

  constructor(answers: Partial<Record<DevicePermission, DevicePermissionStatus>> = {}) {
    for (const [permission, status] of Object.entries(answers)) {
      this.answers.set(permission as DevicePermission, status as DevicePermissionStatus);
    }
  }

  private answer(permission: DevicePermission): DevicePermissionStatus {
    return this.answers.get(permission) ?? DevicePermissionStatus.Granted;
  }

  async request(permission: DevicePermission): Promise<DevicePermissionStatus> {
    this.requests.push([permission]);
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    return this.answer(permission);
  }

  async requestAll(permissions: readonly DevicePermission[]) {
    this.requests.push([...permissions]);
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    return new Map(permissions.map((p) => [p, this.answer(p)] as const));
  }
}
