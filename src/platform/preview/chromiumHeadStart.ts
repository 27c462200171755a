// The site Chromium started while Playwright is still loading. Playwright takes half a second to
// load and only then starts the browser; started at once, the browser is up by the time Playwright
// asks for it. What Playwright ran last time is kept beside the profile; the next start runs exactly
// that ahead, and Playwright is handed the running browser only when it asks for the very same
// command (executable, arguments, environment, pipes). Anything else and it starts its own as usual.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

/** Node's own module object, the one Playwright's `require('child_process')` returns too. */
const childProcesses = createRequire(import.meta.url)('node:child_process') as {
  spawn: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
};

/** How Playwright starts a browser it talks to over pipes: its protocol on the fourth and fifth. */
const pipeStdio = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] as const;

/** The record's size and shape stay small: it is read before every start. */
const maxRecordBytes = 64 * 1024;
const maxArgs = 200;
const maxArgLength = 16 * 1024;

/** A file's identity and version: a replaced or updated executable no longer matches its record. */
export function fileStamp(file: string): string | null {
  try {
    const { size, mtimeMs, ino } = statSync(file);
    return `${size}:${mtimeMs}:${ino}`;
  } catch {
    return null;
  }
}

interface LaunchRecord {
  readonly executable: string;
  readonly stamp: string;
  /** The profile the command named; a start on another profile (a fresh folder each time) names its own. */
  readonly profile: string;
  readonly args: readonly string[];
}

const profileArg = (profileDir: string) => `--user-data-dir=${profileDir}`;

/**
 * The recorded command, on this profile, when it still fits: the same executable file, talking
 * over pipes only. A command with a debugging port (which any local user could reach) is never run.
 */
export function fittingRecord(
  value: unknown,
  executable: string,
  stamp: string,
  profileDir: string,
): readonly string[] | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<Record<keyof LaunchRecord, unknown>>;
  if (record.executable !== executable || record.stamp !== stamp) return null;
  const { args, profile } = record;
  if (typeof profile !== 'string' || !Array.isArray(args) || args.length > maxArgs) return null;
  if (!args.every((arg): arg is string => typeof arg === 'string' && arg.length <= maxArgLength)) return null;
  if (args.filter((arg) => arg.startsWith('--user-data-dir=')).length !== 1) return null;
  if (!args.includes(profileArg(profile)) || !args.includes('--remote-debugging-pipe')) return null;
  if (args.some((arg) => /^--remote-debugging-(port|address)\b/.test(arg))) return null;
  return args.map((arg) => (arg === profileArg(profile) ? profileArg(profileDir) : arg));
}

/**
 * Playwright's starts of browsers being watched, each by the profile it names: one hook on Node's
 * spawn while any is, so that two browsers starting side by side are each matched to their own.
 */
interface SpawnWatcher {
  readonly profileDir: string;
  readonly spawned: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
}
const watchers = new Set<SpawnWatcher>();
const nodeSpawn = childProcesses.spawn;

function watchedSpawn(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  const watcher = Array.isArray(args)
    ? [...watchers].find((w) => args.includes(profileArg(w.profileDir)))
    : undefined;
  if (!watcher) return nodeSpawn(command, args, options);
  watchers.delete(watcher);
  if (watchers.size === 0) childProcesses.spawn = nodeSpawn;
  return watcher.spawned(command, args, options);
}

function watch(watcher: SpawnWatcher): () => void {
  watchers.add(watcher);
  childProcesses.spawn = watchedSpawn;
  return () => {
    watchers.delete(watcher);
    if (watchers.size === 0 && childProcesses.spawn === watchedSpawn) childProcesses.spawn = nodeSpawn;
  };
}

/** Whether Playwright asks for exactly the process that was started ahead. */
export function sameCommand(
  ahead: { readonly executable: string; readonly args: readonly string[]; readonly env: NodeJS.ProcessEnv },
  command: string,
  args: readonly string[] | undefined,
  options: SpawnOptions | undefined,
): boolean {
  if (command !== ahead.executable || !Array.isArray(args) || !options) return false;
  if (args.length !== ahead.args.length || args.some((arg, i) => arg !== ahead.args[i])) return false;
  const { env, stdio, detached, ...rest } = options;
  // Options Playwright leaves unset; any set to something is a process other than the one ahead.
  if (Object.values(rest).some((value) => value !== undefined)) return false;
  if (detached !== (process.platform !== 'win32')) return false;
  if (!Array.isArray(stdio) || stdio.length !== pipeStdio.length || stdio.some((s, i) => s !== pipeStdio[i]))
    return false;
  return sameEnvironment(env ?? process.env, ahead.env);
}

function sameEnvironment(a: NodeJS.ProcessEnv, b: NodeJS.ProcessEnv): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

/** The browser's process group, killed at once; nothing of it was handed to anyone. */
function killGroup(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    if (process.platform === 'win32') child.kill('SIGKILL');
    else process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

/** A Chromium's start, ahead of Playwright where a record allows it. */
export class ChromiumHeadStart {
  /** Whether Playwright took the browser started ahead. */
  adopted = false;
  private ahead: { child: ChildProcess; exited: Promise<void>; args: readonly string[] } | null = null;
  private readonly killOnExit = () => {
    if (this.ahead && !this.adopted) killGroup(this.ahead.child);
  };

  private constructor(
    private readonly recordFile: string,
    private readonly executable: string,
    private readonly profileDir: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly recorded: readonly string[] | null,
  ) {}

  /**
   * Reads the record kept in `recordFile` and, when it fits this executable and profile, starts the
   * browser now. The profile must be free: Chromium holds it from its first moment.
   */
  static async begin(
    recordFile: string,
    executable: string,
    profileDir: string,
    env: NodeJS.ProcessEnv,
  ): Promise<ChromiumHeadStart> {
    const stamp = fileStamp(executable);
    let recorded: readonly string[] | null = null;
    if (stamp !== null) {
      try {
        const text = await readFile(recordFile, 'utf8');
        if (text.length <= maxRecordBytes)
          recorded = fittingRecord(JSON.parse(text), executable, stamp, profileDir);
      } catch {
        // No record yet, or an unreadable one: this start makes it.
      }
    }
    const start = new ChromiumHeadStart(recordFile, executable, profileDir, env, recorded);
    if (recorded !== null) start.spawnAhead(recorded);
    return start;
  }

  private spawnAhead(args: readonly string[]): void {
    let child: ChildProcess;
    try {
      child = childProcesses.spawn(this.executable, args, {
        detached: process.platform !== 'win32',
        env: this.env,
        stdio: [...pipeStdio],
      });
    } catch {
      return;
    }
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    if (child.pid === undefined) return;
    this.ahead = { child, exited, args };
    // Until Playwright takes it, the browser is ours to end with the process.
    process.once('exit', this.killOnExit);
  }

  /** Whether a browser was started ahead (taken or not). */
  get startedAhead(): boolean {
    return this.ahead !== null;
  }

  /** Ends the browser started ahead unless Playwright took it, and waits until it is gone. */
  async discard(): Promise<void> {
    const ahead = this.ahead;
    if (!ahead || this.adopted) return;
    process.off('exit', this.killOnExit);
    killGroup(ahead.child);
    await ahead.exited;
    this.ahead = null;
  }

  /**
   * Runs Playwright's launch with its start of this executable watched: handed the browser started
   * ahead when it asks for the same command, else started as it asks. A launch that fails with a
   * browser of ours in play is tried once more the plain way, once that browser is gone. What
   * Playwright ran is recorded for the next start.
   */
  async launch<T>(launch: () => Promise<T>): Promise<T> {
    let asked: readonly string[] | null = null;
    const spawned = (command: string, args: readonly string[], options: SpawnOptions): ChildProcess => {
      asked = command === this.executable ? [...args] : null;
      const ahead = this.ahead;
      if (
        ahead &&
        ahead.child.exitCode === null &&
        ahead.child.signalCode === null &&
        sameCommand({ executable: this.executable, args: ahead.args, env: this.env }, command, args, options)
      ) {
        this.adopted = true;
        process.off('exit', this.killOnExit);
        return ahead.child;
      }
      if (ahead) killGroup(ahead.child);
      return nodeSpawn(command, args, options);
    };
    const watched = async (): Promise<T> => {
      const unwatch = watch({ profileDir: this.profileDir, spawned });
      try {
        return await launch();
      } finally {
        unwatch();
      }
    };
    let result: T;
    try {
      result = await watched();
    } catch (error) {
      if (!this.ahead) throw error;
      // The browser ahead may have held the profile, or died on its own: without it, once more.
      this.adopted = false;
      await this.discard();
      asked = null;
      result = await watched();
    }
    if (!this.adopted) await this.discard();
    if (asked !== null) await this.remember(asked);
    return result;
  }

  /** Keeps what Playwright ran, when it differs from the record. */
  private async remember(args: readonly string[]): Promise<void> {
    const stamp = fileStamp(this.executable);
    if (
      stamp === null ||
      fittingRecord(
        { executable: this.executable, stamp, profile: this.profileDir, args },
        this.executable,
        stamp,
        this.profileDir,
      ) === null
    ) {
      await rm(this.recordFile, { force: true }).catch(() => {});
      return;
    }
    if (this.recorded && this.recorded.length === args.length && this.recorded.every((a, i) => a === args[i]))
      return;
    const record: LaunchRecord = { executable: this.executable, stamp, profile: this.profileDir, args };
    const temporary = `${this.recordFile}.${process.pid}.tmp`;
    try {
      await mkdir(dirname(this.recordFile), { recursive: true });
      await writeFile(temporary, JSON.stringify(record));
      await rename(temporary, this.recordFile);
    } catch {
      // Without a record the next start only takes longer.
      await rm(temporary, { force: true }).catch(() => {});
    }
  }
}
