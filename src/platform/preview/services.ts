// The platform services of the preview, on Node: the resolver, the file system, the process, and
// stand-ins for the phone's apps, its permission dialogs and its file picker.
import { promises as dns } from 'node:dns';
import { promises as fs } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Directories } from '../directories';
import type { FilePicker } from '../filePicker';
import type { LaunchMode, UrlLauncher } from '../launcher';
import {
  type DevicePermission,
  DevicePermissionStatus,
  type PermissionRequestOptions,
  type PermissionService,
} from '../permissions';
import { OperationsUnderWay, type ResolvedAddress, SocketError, type System } from '../system';
import type { ParsedUrl } from '../url';
import type { PreviewEvents } from './events';
import type { PermissionDialogs } from './permissionDialogs';
import type { PreviewSettings } from './settings';

/** Error codes of Node's resolver that mean the name or the network is not there. */
const resolverFailures = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'ESERVFAIL',
  'ECONNREFUSED',
  'ETIMEOUT',
  'ETIMEDOUT',
  'ENODATA',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ECONNRESET',
  'ECANCELLED',
  'EREFUSED',
  'ENOTIMP',
  'EBADRESP',
  'ECONNABORTED',
]);

/** Name resolution through Node's system resolver (getaddrinfo, as on a phone). */
export async function resolveWithSystem(host: string): Promise<ResolvedAddress[]> {
  let answers: Array<{ address: string; family: number }>;
  try {
    answers = await dns.lookup(host, { all: true, verbatim: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code && resolverFailures.has(code)) throw new SocketError(`Failed host lookup: '${host}' (${code})`);
    throw error;
  }
  return answers.map((answer) => ({ rawAddress: addressBytes(answer.address) }));
}

/**
 * For the demo, which lives on this machine: a name that does not resolve here (no internet)
 * answers the loopback address so the demo still shows. Only "no network": any other resolver
 * failure travels on to the app, as it would without the demo.
 */
export function resolverForDemo(
  resolve: (host: string) => Promise<ResolvedAddress[]>,
  onLoopback: (host: string) => void,
): (host: string) => Promise<ResolvedAddress[]> {
  return async (host) => {
    try {
      return await resolve(host);
    } catch (error) {
      if (!(error instanceof SocketError)) throw error;
      onLoopback(host);
      return [{ rawAddress: new Uint8Array([127, 0, 0, 1]) }];
    }
  };
}

/**
 * The connectivity check's lookups as the preview's settings want them: another host checked in
 * place of the configured one, or no check at all. A check that finds no network is reported, so
 * that the terminal says why the offline panel shows.
 */
export function resolverForProbe(
  resolve: (host: string) => Promise<ResolvedAddress[]>,
  configuredProbeHost: string,
  settings: { readonly probeHost: string | null; readonly online: boolean },
  onUnresolved: (host: string) => void,
): (host: string) => Promise<ResolvedAddress[]> {
  return async (host) => {
    if (host !== configuredProbeHost) return resolve(host);
    if (settings.online) return [{ rawAddress: new Uint8Array([127, 0, 0, 1]) }];
    const asked = settings.probeHost ?? host;
    try {
      return await resolve(asked);
    } catch (error) {
      if (error instanceof SocketError) onUnresolved(asked);
      throw error;
    }
  };
}

/** The raw bytes of an IPv4 or IPv6 address in text form; empty for anything else. */
export function addressBytes(address: string): Uint8Array {
  const family = isIP(address);
  if (family === 4) return Uint8Array.from(address.split('.').map(Number));
  if (family !== 6) return new Uint8Array(0);
  let text = address.replace(/%.*$/, '');
  // A trailing dotted IPv4 part becomes two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const b = v4[1]!.split('.').map(Number);
    text = `${text.slice(0, v4.index)}${((b[0]! << 8) | b[1]!).toString(16)}:${((b[2]! << 8) | b[3]!).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const groups =
    tail === null
      ? headGroups
      : [...headGroups, ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  const bytes = new Uint8Array(16);
  groups.forEach((group, i) => {
    const value = Number.parseInt(group, 16);
    bytes[i * 2] = value >> 8;
    bytes[i * 2 + 1] = value & 0xff;
  });
  return bytes;
}

export class PreviewSystem implements System {
  /** The app's file writes under way, downloads into the shared folder among them, for the exit to wait for. */
  readonly writes = new OperationsUnderWay();

  constructor(
    private readonly events: PreviewEvents,
    private readonly resolver: (host: string) => Promise<ResolvedAddress[]>,
    private readonly onExit: (status: number) => void,
  ) {}

  resolveHost(host: string): Promise<ResolvedAddress[]> {
    return this.resolver(host);
  }

  writeFile(path: string, bytes: Uint8Array): Promise<number> {
    // No mkdir: a missing directory is the caller's error, as on the phone.
    return this.writes.track(
      (async () => {
        await fs.writeFile(path, bytes);
        return (await fs.stat(path)).size;
      })(),
    );
  }

  appendFile(path: string, bytes: Uint8Array): Promise<number> {
    return this.writes.track(
      (async () => {
        await fs.appendFile(path, bytes);
        return (await fs.stat(path)).size;
      })(),
    );
  }

  async moveFile(from: string, to: string): Promise<void> {
    await this.writes.track(fs.rename(from, to));
    this.events.emit({ kind: 'saved', path: to, bytes: (await fs.stat(to)).size });
  }

  async deleteFile(path: string): Promise<void> {
    await this.writes.track(fs.rm(path, { force: true }));
  }

  /** Chromium keeps its own profile; what waits here is the app's own writes. */
  async persistPendingWrites(): Promise<void> {
    await this.writes.settled();
  }

  now(): number {
    return Date.now();
  }

  exit(status: number): void {
    this.events.emit({ kind: 'exit', status });
    this.onExit(status);
  }

  yieldToEventLoop(): Promise<void> {
    return new Promise((resolve) => setImmediate(resolve));
  }

  reportUncaughtError(error: unknown): void {
    try {
      this.events.emit({ kind: 'error', error });
    } catch {
      // The report never throws.
    }
  }
}

/** Stands in for the phone's apps: says which schemes some app opens (the preview reports what it opened). */
export class PreviewLauncher implements UrlLauncher {
  constructor(private readonly schemes: ReadonlySet<string>) {}

  async canOpenUrl(url: ParsedUrl): Promise<boolean> {
    return this.schemes.has(url.scheme);
  }

  async openUrl(url: ParsedUrl, _mode: LaunchMode): Promise<boolean> {
    return this.schemes.has(url.scheme);
  }
}

/** Answers every request from the settings, granted unless told otherwise; prints each answer. */
export class PreviewPermissions implements PermissionService {
  constructor(
    private readonly events: PreviewEvents,
    private readonly answers: ReadonlyMap<DevicePermission, DevicePermissionStatus>,
    /** The phone's dialogs, answered by the owner; without them (headless) the answers above decide. */
    private readonly dialogs: PermissionDialogs | null = null,
  ) {}

  private async answer(
    permission: DevicePermission,
    options?: PermissionRequestOptions,
  ): Promise<DevicePermissionStatus> {
    // An answer given on the command line stands: the owner chose it before the run.
    const asked = this.answers.has(permission)
      ? null
      : this.dialogs?.answer(permission, options?.isWithdrawn);
    const status = (await asked) ?? this.answers.get(permission) ?? DevicePermissionStatus.Granted;
    this.events.emit({ kind: 'permission', what: permission, answer: status });
    return status;
  }

  async request(
    permission: DevicePermission,
    options?: PermissionRequestOptions,
  ): Promise<DevicePermissionStatus> {
    return this.answer(permission, options);
  }

  async requestAll(
    permissions: readonly DevicePermission[],
    options?: PermissionRequestOptions,
  ): Promise<Map<DevicePermission, DevicePermissionStatus>> {
    const answers = new Map<DevicePermission, DevicePermissionStatus>();
    // One dialog after the other, as the phone asks for a batch.
    for (const permission of permissions) answers.set(permission, await this.answer(permission, options));
    return answers;
  }
}

/** The external files directory and the documents directory, under the user's data directory. */
export class PreviewDirectories implements Directories {
  readonly external: string;
  readonly documents: string;

  constructor(dataDir: string) {
    this.external = join(dataDir, 'files');
    this.documents = join(dataDir, 'documents');
  }

  /** Created at start, as the phone has them before the app runs. */
  async create(): Promise<void> {
    await fs.mkdir(this.external, { recursive: true });
    await fs.mkdir(this.documents, { recursive: true });
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    return this.external;
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    return this.documents;
  }
}

/** The phone's file picker: answers with the files of the settings (or a test's), else cancels. */
export class PreviewFilePicker implements FilePicker {
  answer: (request: {
    readonly mimeTypes: readonly string[];
    readonly capture: boolean;
  }) => readonly string[] | null;

  constructor(pickedFiles: PreviewSettings['pickedFiles']) {
    this.answer = () => pickedFiles;
  }

  async pickFiles(options: {
    readonly mimeTypes: readonly string[];
    readonly multiple: boolean;
  }): Promise<string[] | null> {
    const files = this.answer({ mimeTypes: options.mimeTypes, capture: false });
    if (files === null) return null;
    return (options.multiple ? files : files.slice(0, 1)).map(toUri);
  }

  async capture(options: { readonly mimeTypes: readonly string[] }): Promise<string[] | null> {
    const files = this.answer({ mimeTypes: options.mimeTypes, capture: true });
    return files === null ? null : files.slice(0, 1).map(toUri);
  }
}

function toUri(path: string): string {
  return path.startsWith('file:') ? path : pathToFileURL(resolve(path)).href;
}
