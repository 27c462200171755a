import {
  type DevicePermission,
  DevicePermissionStatus,
  type PermissionRequestOptions,
  type PermissionService,
} from '../../src/platform/permissions';

/** Answers from a table (granted by default) and records every request. */
export class FakePermissions implements PermissionService {
  readonly requests: DevicePermission[][] = [];
  /** Requests dropped without a dialog because the asker had withdrawn by their turn. */
  readonly dropped: DevicePermission[][] = [];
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

  async request(
    permission: DevicePermission,
    options?: PermissionRequestOptions,
  ): Promise<DevicePermissionStatus> {
    return (await this.requestAll([permission], options)).get(permission)!;
  }

  async requestAll(permissions: readonly DevicePermission[], options?: PermissionRequestOptions) {
    this.requests.push([...permissions]);
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    if (options?.isWithdrawn?.()) {
      this.dropped.push([...permissions]);
      return new Map(permissions.map((p) => [p, DevicePermissionStatus.Denied] as const));
    }
    return new Map(permissions.map((p) => [p, this.answer(p)] as const));
  }
}
