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

  resolveHost(host: string): Promise<ResolvedAddress[]> {
    this.resolved.push(host);
    return this.resolve(host);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.writeError) throw this.writeError;
    const slash = path.lastIndexOf('/');
    const directory = path.slice(0, slash);
    const name = path.slice(slash + 1);
    if (!this.directories.has(directory))
      throw new Error(`ENOENT: no such file or directory, open '${path}'`);
    if (name === '') throw new Error(`EISDIR: illegal operation on a directory, open '${path}'`);
    this.files.set(path, bytes.slice());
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
