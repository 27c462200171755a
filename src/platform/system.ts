/** One address returned by name resolution, IPv4 (4 bytes) or IPv6 (16 bytes). */
export interface ResolvedAddress {
  readonly rawAddress: Uint8Array;
}

/** The system resolver could not resolve a name: the network or the name is not there. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
}

export interface System {
  /** Resolves a host name with the system resolver; a resolver failure rejects with `SocketError`. */
  resolveHost(host: string): Promise<ResolvedAddress[]>;
  /**
   * Writes bytes to a file, creating it or replacing its contents, and resolves with the file's length
   * once written (less than the bytes given when the disk could not take them all). Directories are
   * not created. The write runs without blocking the UI thread, and may read the bytes at any time
   * until it resolves: they must not change meanwhile.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<number>;
  /**
   * Adds bytes at the end of a file, creating it when it is missing, and resolves with the file's
   * length once written (short of the bytes given when the disk could not take them all). As with
   * `writeFile`, directories are not created and the bytes must not change until it resolves.
   */
  appendFile(path: string, bytes: Uint8Array): Promise<number>;
  /** Moves a file to another path in the same directory, replacing any file there in one step. */
  moveFile(from: string, to: string): Promise<void>;
  /** Removes a file; one that is not there is no error. */
  deleteFile(path: string): Promise<void>;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /**
   * Saves what the web engine still holds in memory (cookies) and resolves once the file writes
   * under way have ended. It may take long: a caller about to exit bounds the wait.
   */
  persistPendingWrites(): Promise<void>;
  /**
   * Leaves the app for good with the status: nothing of it stays on screen. Where the platform ends
   * processes itself (Android), the process may live on a while so that the web engine can write
   * what it holds.
   */
  exit(status: number): void;
  /** Lets the UI thread handle pending events before long work goes on. */
  yieldToEventLoop(): Promise<void>;
  /** The app's report of uncaught errors; it never throws. */
  reportUncaughtError(error: unknown): void;
}

/**
 * The file operations of an adapter still under way, so that an exit can wait for them: each is
 * known from its start until it settles, whatever its outcome.
 */
export class OperationsUnderWay {
  readonly #operations = new Set<Promise<unknown>>();

  track<T>(operation: Promise<T>): Promise<T> {
    this.#operations.add(operation);
    const done = () => this.#operations.delete(operation);
    operation.then(done, done);
    return operation;
  }

  /** Resolves once none is under way, also those started while waiting. */
  async settled(): Promise<void> {
    while (this.#operations.size > 0) await Promise.allSettled([...this.#operations]);
  }
}
