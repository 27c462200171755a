import { OperationsUnderWay, type ResolvedAddress, type System } from '../system';
import { currentActivity } from './activityResults';
import { appendFileOffThread, deleteFile, moveFile, writeFileOffThread } from './fileWriting';
import { guard, reportError } from './guard';
import { resolveHost } from './nameResolution';

export class AndroidSystem implements System {
  resolveHost(host: string): Promise<ResolvedAddress[]> {
    return resolveHost(host);
  }

  private readonly writes = new OperationsUnderWay();

  writeFile(path: string, bytes: Uint8Array): Promise<number> {
    return this.writes.track(writeFileOffThread(path, bytes));
  }

  appendFile(path: string, bytes: Uint8Array): Promise<number> {
    return this.writes.track(appendFileOffThread(path, bytes));
  }

  /** A write made elsewhere (into the shared Downloads folder) that an exit must also wait for. */
  trackWrite<T>(operation: Promise<T>): Promise<T> {
    return this.writes.track(operation);
  }

  /**
   * The engine commits cookies on a timer of its own (about half a minute), so a login just made
   * would be lost by an exit now; flushing writes them out. Then the app's own writes under way.
   */
  async persistPendingWrites(): Promise<void> {
    android.webkit.CookieManager.getInstance().flush();
    await this.writes.settled();
  }

  moveFile(from: string, to: string): Promise<void> {
    return this.writes.track(moveFile(from, to));
  }

  deleteFile(path: string): Promise<void> {
    return this.writes.track(deleteFile(path));
  }

  now(): number {
    return Date.now();
  }

  /**
   * Leaves the app: the screen finishes and its task leaves the recent apps, which is all the user
   * sees of an exit. The process is not ended here: the engine commits web storage some seconds
   * after a change, on a thread of its own, and only while the process lives, so ending it now would
   * lose what the page just stored. Android ends the process later, when it needs the memory. Only
   * without a screen to finish does the process end at once.
   */
  exit(status: number): void {
    const activity = currentActivity();
    if (activity) {
      try {
        activity.finishAndRemoveTask();
        return;
      } catch (error) {
        reportError(error);
      }
    }
    java.lang.System.exit(status);
  }

  /** Resolves after the UI thread has handled what is already queued on it. */
  yieldToEventLoop(): Promise<void> {
    return new Promise((resolve) => {
      const posted = new android.os.Handler(android.os.Looper.getMainLooper()).post(
        new java.lang.Runnable({ run: guard(() => resolve(), undefined) }),
      );
      if (!posted) resolve();
    });
  }

  reportUncaughtError(error: unknown): void {
    reportError(error);
  }
}
