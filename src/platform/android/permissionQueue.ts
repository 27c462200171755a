import { type DevicePermission, DevicePermissionStatus } from '../permissions';
import { grantedByAnyOf, manifestPermissionsFor, statusWithoutRequest } from './permissionMapping';

/** The system's answer to one permission dialog, as the activity reports it. */
export interface PermissionResult {
  readonly permissions: readonly string[];
  /** 0 granted, -1 denied, one per entry of `permissions`. */
  readonly grantResults: readonly number[];
}

/** The system side of runtime permissions; the Android adapter implements it over the activity. */
export interface PermissionSystem {
  readonly apiLevel: number;
  isGranted(manifestPermission: string): boolean;
  /** False after a denial means the system will not ask again ("don't ask again" or a policy). */
  shouldShowRationale(manifestPermission: string): boolean;
  /** Shows one system dialog for all of them and waits for its answer. */
  ask(manifestPermissions: readonly string[]): Promise<PermissionResult>;
}

const PERMISSION_GRANTED = 0;

/**
 * Turns device permission requests into system requests, one at a time: Android drops a request made
 * while its dialog is showing, so a request made meanwhile waits for the one before it.
 */
export class PermissionQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly system: PermissionSystem) {}

  requestAll(
    permissions: readonly DevicePermission[],
  ): Promise<Map<DevicePermission, DevicePermissionStatus>> {
    const run = this.tail.then(() => this.answer(permissions));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async answer(
    permissions: readonly DevicePermission[],
  ): Promise<Map<DevicePermission, DevicePermissionStatus>> {
    const { system } = this;
    const needed = new Map(permissions.map((p) => [p, manifestPermissionsFor(p, system.apiLevel)] as const));
    // One granted name already answers an any-of permission: approximate location is not asked up again.
    const toAsk = [...needed].flatMap(([permission, names]) =>
      grantedByAnyOf(permission) && names.some((name) => system.isGranted(name)) ? [] : names,
    );
    const missing = [...new Set(toAsk)].filter((name) => !system.isGranted(name));

    const granted = new Set<string>();
    const denied = new Set<string>();
    if (missing.length > 0) {
      const result = await system.ask(missing);
      result.permissions.forEach((name, index) => {
        (result.grantResults[index] === PERMISSION_GRANTED ? granted : denied).add(name);
      });
    }

    const statuses = new Map<DevicePermission, DevicePermissionStatus>();
    for (const [permission, names] of needed) {
      statuses.set(permission, this.statusOf(permission, names, missing, granted, denied));
    }
    return statuses;
  }

  private statusOf(
    permission: DevicePermission,
    names: readonly string[],
    missing: readonly string[],
    granted: ReadonlySet<string>,
    denied: ReadonlySet<string>,
  ): DevicePermissionStatus {
    if (names.length === 0) return statusWithoutRequest(permission);
    const refused = names.filter((name) => missing.includes(name) && !granted.has(name));
    if (refused.length === 0) return DevicePermissionStatus.Granted;
    if (grantedByAnyOf(permission) && refused.length < names.length) return DevicePermissionStatus.Granted;
    // A name the answer left out (the dialog was interrupted) is a plain denial.
    const permanently = refused.some((name) => denied.has(name) && !this.system.shouldShowRationale(name));
    return permanently ? DevicePermissionStatus.PermanentlyDenied : DevicePermissionStatus.Denied;
  }
}
