// The engine's localStorage as Chromium keeps it. A page's change waits in memory and is committed to
// disk in one batch about five seconds later (components/services/storage/dom_storage/
// local_storage_impl.cc, kCommitDefaultDelaySecs; storage_area_impl.cc, StartCommitTimer), on the
// engine's own storage thread while the process lives. Only a graceful shutdown commits at once
// (LocalStorageImpl::ShutDown), which an app's process never has: what is not yet committed when the
// process is ended is lost.
import { device } from './device';
import { ShadowFault } from './runtime';
import type { ShadowWebView } from './webkit';

/** The delay of a commit after the first change of a batch. */
export const storageCommitDelayMs = 5000;

type Entries = ReadonlyMap<string, string>;

export class ShadowWebStorage {
  private disk = new Map<string, string>();
  private pending = new Map<string, string>();
  private commitArmed = false;

  /** A new process: what an earlier one committed is on disk, nothing waits. */
  reset(onDisk: Entries = new Map()): void {
    this.disk = new Map(onDisk);
    this.pending = new Map();
    this.commitArmed = false;
  }

  /** The page shown in the view calls `localStorage.setItem(key, value)`. */
  setItem(view: ShadowWebView, key: string, value: string): void {
    this.pending.set(entryKey(view, key), value);
    if (this.commitArmed) return;
    this.commitArmed = true;
    // The storage thread's timer; the process's end takes it along with the UI thread's queue.
    device.looper.post(
      'engine storage commit',
      () => {
        this.commitArmed = false;
        for (const [entry, stored] of this.pending) this.disk.set(entry, stored);
        this.pending.clear();
        device.timeline.push('web storage committed');
      },
      storageCommitDelayMs,
    );
  }

  /** What the page shown in the view reads back with `localStorage.getItem(key)`. */
  getItem(view: ShadowWebView, key: string): string | null {
    const entry = entryKey(view, key);
    return this.pending.get(entry) ?? this.disk.get(entry) ?? null;
  }

  /** What lies on disk now: what the next process starts with. */
  onDisk(): Entries {
    return new Map(this.disk);
  }
}

/** Storage belongs to the page's origin. */
function entryKey(view: ShadowWebView, key: string): string {
  const url = view.getUrl();
  if (url === null) throw new ShadowFault('localStorage without a page');
  return `${new URL(url).origin} ${key}`;
}

export const webStorage = new ShadowWebStorage();
