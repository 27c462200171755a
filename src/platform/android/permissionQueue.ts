import { type DevicePermission, DevicePermissionStatus, type PermissionRequestOptions } from '../permissions';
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
/** Askers answered between two yields to the UI thread. */
const answersPerSlice = 200;

type Statuses = Map<DevicePermission, DevicePermissionStatus>;

/** Who waits for one turn's answer. */
interface Asker {
  readonly permissions: readonly DevicePermission[];
  readonly isWithdrawn: () => boolean;
  resolve(statuses: Statuses): void;
  reject(error: unknown): void;
}

/** One system dialog (or none), answering everyone who asked for some of its permissions. */
interface Turn {
  readonly names: ReadonlySet<string>;
  readonly askers: Asker[];
}

/** What one turn found: which names it had to ask for, and the user's answer. */
interface Outcome {
  readonly missing: readonly string[];
  readonly granted: ReadonlySet<string>;
  readonly denied: ReadonlySet<string>;
}

/**
 * Turns device permission requests into system requests, one at a time: Android drops a request made
 * while its dialog is showing, so a request made meanwhile waits for the one before it. A request for
 * permissions that a waiting or open dialog already covers is answered by that dialog, so a page that
 * asks a hundred times sees one; a turn whose askers have all withdrawn shows no dialog at all.
 */
export class PermissionQueue {
  private tail: Promise<unknown> = Promise.resolve();
  /** Turns not yet answered, waiting or with their dialog open. */
  private readonly turns: Turn[] = [];

  constructor(
    private readonly system: PermissionSystem,
    /** Lets the UI thread go on between slices of a turn's answers. */
    private readonly yieldNow: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
  ) {}

  requestAll(
    permissions: readonly DevicePermission[],
    options?: PermissionRequestOptions,
  ): Promise<Statuses> {
    const names = new Set(permissions.flatMap((p) => manifestPermissionsFor(p, this.system.apiLevel)));
    return new Promise<Statuses>((resolve, reject) => {
      const asker: Asker = {
        permissions,
        isWithdrawn: options?.isWithdrawn ?? (() => false),
        resolve,
        reject,
      };
      const covering =
        names.size === 0 ? undefined : this.turns.find((turn) => [...names].every((n) => turn.names.has(n)));
      if (covering) {
        covering.askers.push(asker);
        return;
      }
      const turn: Turn = { names, askers: [asker] };
      this.turns.push(turn);
      const run = this.tail.then(() => this.take(turn));
      this.tail = run.catch(() => undefined);
    });
  }

  private async take(turn: Turn): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = await this.ask(turn);
    } catch (error) {
      this.finish(turn);
      for (const asker of turn.askers) asker.reject(error);
      throw error;
    }
    this.finish(turn);
    // Each permission's status is worked out once, not once per asker: a page can queue thousands of
    // requests, and every status can be a call into the system. The askers hear in slices.
    const known = new Map<DevicePermission, DevicePermissionStatus>();
    const statusOf = (permission: DevicePermission) => {
      let status = known.get(permission);
      if (status === undefined) {
        status = this.statusOf(permission, outcome);
        known.set(permission, status);
      }
      return status;
    };
    for (let index = 0; index < turn.askers.length; index++) {
      if (index > 0 && index % answersPerSlice === 0) await this.yieldNow();
      const asker = turn.askers[index]!;
      asker.resolve(new Map(asker.permissions.map((permission) => [permission, statusOf(permission)])));
    }
  }

  /** Once answered, a turn takes no one else: a later request looks at the system afresh. */
  private finish(turn: Turn): void {
    const index = this.turns.indexOf(turn);
    if (index >= 0) this.turns.splice(index, 1);
  }

  private async ask(turn: Turn): Promise<Outcome> {
    const { system } = this;
    // One granted name already answers an any-of permission: approximate location is not asked up again.
    const asked = new Set(turn.askers.flatMap((asker) => asker.permissions));
    const toAsk = [...asked].flatMap((permission) => {
      const names = manifestPermissionsFor(permission, system.apiLevel);
      return grantedByAnyOf(permission) && names.some((name) => system.isGranted(name)) ? [] : names;
    });
    const missing = [...new Set(toAsk)].filter((name) => !system.isGranted(name));
    const granted = new Set<string>();
    const denied = new Set<string>();
    if (missing.length > 0 && !turn.askers.every((asker) => asker.isWithdrawn())) {
      const result = await system.ask(missing);
      result.permissions.forEach((name, index) => {
        (result.grantResults[index] === PERMISSION_GRANTED ? granted : denied).add(name);
      });
    }
    return { missing, granted, denied };
  }

  private statusOf(permission: DevicePermission, outcome: Outcome): DevicePermissionStatus {
    const names = manifestPermissionsFor(permission, this.system.apiLevel);
    if (names.length === 0) return statusWithoutRequest(permission);
    const refused = names.filter((name) => outcome.missing.includes(name) && !outcome.granted.has(name));
    if (refused.length === 0) return DevicePermissionStatus.Granted;
    if (grantedByAnyOf(permission) && refused.length < names.length) return DevicePermissionStatus.Granted;
    // A name the answer left out (the dialog was interrupted, or never shown) is a plain denial.
    const permanently = refused.some(
      (name) => outcome.denied.has(name) && !this.system.shouldShowRationale(name),
    );
    return permanently ? DevicePermissionStatus.PermanentlyDenied : DevicePermissionStatus.Denied;
  }
}
