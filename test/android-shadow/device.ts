// The device a scene runs on: its API level, network, installed apps and permission answers, and
// the record of everything the app did to it. One device per boot.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { boundary, callBack, faults, ShadowFault } from './runtime';

/** An activity of another app, as its manifest declares it. */
export interface InstalledActivity {
  readonly packageName: string;
  readonly name: string;
  readonly actions: readonly string[];
  readonly schemes?: readonly string[];
  /** `<data android:host>` values; a leading `*.` matches any subdomain (IntentFilter.AuthorityEntry.match). */
  readonly hosts?: readonly string[];
  /** `<data android:path>` values: the whole path. */
  readonly paths?: readonly string[];
  /** `<data android:pathPrefix>` values. */
  readonly pathPrefixes?: readonly string[];
  readonly categories?: readonly string[];
  readonly mimeTypes?: readonly string[];
  /** Whether another app may start it by name. */
  readonly exported?: boolean;
  /** The package also offers a CustomTabsService, with the Auth Tab category or without. */
  readonly tabs?: 'customTabs' | 'authTab';
}

export interface DeviceOptions {
  readonly apiLevel?: number;
  readonly online?: boolean;
  readonly apps?: readonly InstalledActivity[];
  /** Permissions already granted before start-up. */
  readonly granted?: readonly string[];
  /** Java exceptions shadow methods throw, by method name ("ActivityCompat.requestPermissions"). */
  readonly failures?: Readonly<Record<string, string>>;
  /** False when shared storage is not mounted. */
  readonly externalStorage?: boolean;
  /** How long the file pool thread takes for each write, in milliseconds. */
  readonly writeMillis?: number;
  /** Bytes the storage still takes; unbounded when absent. */
  readonly diskFree?: number;
  /** The system's download service: there and enabled, disabled by the user, or not on the phone. */
  readonly downloadService?: 'enabled' | 'disabled' | 'missing';
  /** Files an earlier process left in the cache folder, by path under it. */
  readonly cacheLeftovers?: readonly string[];
  /** The features the WebView reports to androidx.webkit; a current WebView's when not given. */
  readonly webViewFeatures?: readonly string[];
}

/** What a current WebView reports of the androidx.webkit features the shadow knows. */
export const currentWebViewFeatures: readonly string[] = ['WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT:1'];

interface Task {
  readonly at: number;
  readonly order: number;
  readonly what: string;
  readonly run: () => void;
  /** What the task was posted for (a Runnable), so that it can be taken back. */
  readonly token: unknown;
}

/** The UI thread's message queue, on a clock that moves only when the scene says so. */
export class MainLooper {
  now = 0;
  private tasks: Task[] = [];
  private order = 0;

  post(what: string, run: () => void, delay = 0, token: unknown = null): void {
    this.tasks.push({ at: this.now + Math.max(0, delay), order: this.order++, what, run, token });
  }

  /** Takes back every task posted for the token that has not run yet. */
  remove(token: unknown): void {
    this.tasks = this.tasks.filter((task) => task.token !== token);
  }

  /** Runs the next task due, if any. */
  runOne(until: number): boolean {
    let next: Task | undefined;
    for (const task of this.tasks) {
      if (
        task.at <= until &&
        (!next || task.at < next.at || (task.at === next.at && task.order < next.order))
      ) {
        next = task;
      }
    }
    if (!next) return false;
    this.tasks.splice(this.tasks.indexOf(next), 1);
    this.now = Math.max(this.now, next.at);
    next.run();
    return true;
  }

  clear(): void {
    this.tasks = [];
  }
}

export interface PermissionDialog {
  readonly activity: object;
  readonly permissions: readonly string[];
  readonly requestCode: number;
}

export interface StartedActivity {
  readonly intent: import('./content').ShadowIntent;
  readonly from: 'activity' | 'application';
  readonly requestCode: number | null;
  readonly target: InstalledActivity | null;
}

class Device {
  /** The app's target level unless a scene says otherwise. */
  apiLevel = 36;
  online = true;
  apps: InstalledActivity[] = [];
  readonly packageName = 'app.lumora';
  readonly density = 2.5;
  readonly looper = new MainLooper();
  /** Ordered record of the effects the scenes assert on. */
  timeline: string[] = [];
  granted = new Set<string>();
  /** Permissions the user refused with "don't ask again". */
  neverAskAgain = new Set<string>();
  permissionDialogs: PermissionDialog[] = [];
  started: StartedActivity[] = [];
  logs: string[] = [];
  errors: string[] = [];
  /** Callbacks that arrived for an object already destroyed. */
  late: string[] = [];
  exitStatus: number | null = null;
  /** The UI thread's clock when the process exited. */
  exitAt: number | null = null;
  debuggingEnabled: boolean | null = null;
  dns = new Map<string, number[][]>();
  root = '';
  /** Java exceptions the scene makes a shadow method throw, by method name. */
  failures = new Map<string, string>();
  externalStorage = true;
  /** Permissions the user has refused at least once (the system then offers a rationale). */
  deniedOnce = new Set<string>();
  writeMillis = 0;
  webViewFeatures = new Set<string>();
  diskFree = Number.POSITIVE_INFINITY;
  downloadService: 'enabled' | 'disabled' | 'missing' = 'enabled';

  reset(options: DeviceOptions): void {
    this.downloadService = options.downloadService ?? 'enabled';
    this.apiLevel = options.apiLevel ?? 36;
    this.online = options.online ?? true;
    this.apps = [...(options.apps ?? [])];
    this.looper.clear();
    this.looper.now = 0;
    this.timeline = [];
    this.granted = new Set(options.granted ?? ['android.permission.INTERNET']);
    this.neverAskAgain = new Set();
    this.permissionDialogs = [];
    this.started = [];
    this.logs = [];
    this.errors = [];
    this.late = [];
    this.exitStatus = null;
    this.exitAt = null;
    this.debuggingEnabled = null;
    this.externalStorage = options.externalStorage ?? true;
    this.failures = new Map(Object.entries(options.failures ?? {}));
    this.deniedOnce = new Set();
    this.writeMillis = options.writeMillis ?? 0;
    this.webViewFeatures = new Set(options.webViewFeatures ?? currentWebViewFeatures);
    this.diskFree = options.diskFree ?? Number.POSITIVE_INFINITY;
    this.dns = new Map([['google.com', [[142, 250, 74, 46]]]]);
    boundary.exited = false;
    faults.length = 0;
    if (this.root) rmSync(this.root, { recursive: true, force: true });
    this.root = mkdtempSync(join(tmpdir(), 'lumora-device-'));
    for (const dir of ['files', 'cache', 'external', 'shared/Download'])
      mkdirSync(join(this.root, dir), { recursive: true });
    for (const leftover of options.cacheLeftovers ?? []) {
      const path = join(this.cacheDir, leftover);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, 'left behind');
    }
  }

  get filesDir(): string {
    return join(this.root, 'files');
  }
  get cacheDir(): string {
    return join(this.root, 'cache');
  }
  get externalFilesDir(): string {
    return join(this.root, 'external');
  }
  /** The shared storage volume (/storage/emulated/0), with the public Download folder in it. */
  get sharedDir(): string {
    return join(this.root, 'shared');
  }

  note(effect: string): void {
    if (boundary.exited) throw new ShadowFault(`${effect} after the process exited`);
    this.timeline.push(effect);
  }

  /** Posts Java's call of a script method to the UI thread. */
  postCallback(target: object, method: string, args: unknown[]): void {
    this.looper.post(method, () => callBack(target, method, args));
  }

  /** The system ends the process (a cached one it reclaims, say): nothing more of it runs. */
  endProcess(reason: string): void {
    this.timeline.push(`process ended: ${reason}`);
    boundary.exited = true;
    this.looper.clear();
  }

  exit(status: number): void {
    this.timeline.push(`exit ${status}`);
    this.exitStatus = status;
    this.exitAt = this.looper.now;
    boundary.exited = true;
    this.looper.clear();
  }
}

export const device = new Device();
process.on('exit', () => {
  if (device.root) rmSync(device.root, { recursive: true, force: true });
});
