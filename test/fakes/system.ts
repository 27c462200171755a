import type { ResolvedAddress, System } from '../../src/platform/system';

/** An in-memory file system, a settable clock and resolver, and a record of exits and reported errors. */
export class FakeSystem implements System {
  readonly files = new Map<string, Uint8Array>();
  /** Directories that exist; a write elsewhere fails as on a real file system. */
  readonly directories = new Set<string>([
    '/storage/emulated/0/Android/data/app/files',
    '/data/user/0/app/files',
  ]);
  readonly exits: number[] = [];
  readonly reportedErrors: unknown[] = [];
  readonly resolved: string[] = [];
  clock = 1_700_000_000_123;
  resolve: (host: string) => Promise<ResolvedAddress[]> = async () => [
    { rawAddress: new Uint8Array([8, 8, 8, 8]) },
  ];
  writeError: Error | null = null;
  /** When set, a write keeps only this many bytes, as on a full disk. */
  diskRoom: number | null = null;
  /** Every write, move and removal, in order. */
  readonly fileOperations: string[] = [];

  resolveHost(host: string): Promise<ResolvedAddress[]> {
    this.resolved.push(host);
    return this.resolve(host);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<number> {
    this.fileOperations.push(`write ${path}`);
    if (this.writeError) throw this.writeError;
    this.checkPath(path, 'open');
    const kept = this.diskRoom === null ? bytes.slice() : bytes.slice(0, this.diskRoom);
    this.files.set(path, kept);
    return kept.length;
  }

  async appendFile(path: string, bytes: Uint8Array): Promise<number> {
    this.fileOperations.push(`append ${path}`);
    if (this.writeError) throw this.writeError;
    this.checkPath(path, 'open');
    const before = this.files.get(path) ?? new Uint8Array(0);
    const room = this.diskRoom === null ? bytes.length : Math.max(0, this.diskRoom - before.length);
    const after = new Uint8Array(before.length + Math.min(room, bytes.length));
    after.set(before);
    after.set(bytes.subarray(0, after.length - before.length), before.length);
    this.files.set(path, after);
    return after.length;
  }

  async moveFile(from: string, to: string): Promise<void> {
    this.fileOperations.push(`move ${from} ${to}`);
    this.checkPath(to, 'rename');
    const content = this.files.get(from);
    if (!content) throw new Error(`ENOENT: no such file or directory, rename '${from}' -> '${to}'`);
    this.files.delete(from);
    this.files.set(to, content);
  }

  async deleteFile(path: string): Promise<void> {
    this.fileOperations.push(`delete ${path}`);
    this.files.delete(path);
  }

  private checkPath(path: string, operation: string): void {
    const slash = path.lastIndexOf('/');
    const directory = path.slice(0, slash);
    const name = path.slice(slash + 1);
    if (!this.directories.has(directory))
      throw new Error(`ENOENT: no such file or directory, ${operation} '${path}'`);
    if (name === '') throw new Error(`EISDIR: illegal operation on a directory, ${operation} '${path}'`);
  }

  now(): number {
    return this.clock;
  }

  /** Resolves at once unless a test sets its own. */
  persistPendingWrites: () => Promise<void> = async () => {
    this.persisted++;
  };
  persisted = 0;

  exit(status: number): void {
    this.exits.push(status);
  }

  async yieldToEventLoop(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  reportUncaughtError(error: unknown): void {
    this.reportedErrors.push(error);
  }
}
