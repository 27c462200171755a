// The web view's own history: Chromium's, without the new page's about:blank entry, and with the
// entries back skips, as Chromium's back button skips them.
import { HistorySkips } from '../historySkips';
import type { HistoryEntry } from './engineEvents';
import type { PageSession } from './pageSession';

/**
 * How often a read of the history is tried before it is taken as it is, and how far apart: a
 * browser with every core busy can take a page's burst of entries in some hundreds of milliseconds
 * after the renderer reported them.
 */
const takenTries = 40;
const takenRetryMilliseconds = 25;

export class SessionHistory {
  private historyReset = false;
  /** The new page's about:blank entry: not part of the web view's history, even when resetting failed. */
  private blankEntryId: number | null = null;
  /** The entries back skips, as Chromium's back button does; kept in the order of the events. */
  readonly skips = new HistorySkips();
  private notes: Promise<void> = Promise.resolve();
  private sameDocumentNoted = false;
  /** The address the main frame's document last moved to by itself (pushState, a fragment). */
  private sameDocumentUrl = '';
  /** Whether the document now shown has moved within itself since its commit. */
  private movedSinceCommit = false;
  /** The entry current when the last history was read. */
  private lastCurrentId: number | null = null;
  private readonly commitWaiters: Array<() => void> = [];

  constructor(private readonly session: PageSession) {}

  /**
   * Where the history starts: a new page's first entry is about:blank, left out; a window
   * Chromium opened is at its own page already, with its own history from there.
   */
  begin(first: readonly HistoryEntry[], opened: boolean): void {
    if (!opened) this.blankEntryId = first[0]?.id ?? null;
    else {
      const start = first[0];
      this.blankEntryId = start?.url === 'about:blank' ? start.id : null;
      this.historyReset = true;
    }
  }

  listen(): void {
    const session = this.session;
    session.surface.cdp.on('Page.navigatedWithinDocument', (event) =>
      session.guarded(() => {
        const moved = event as { frameId: string; url?: string };
        if (moved.frameId !== session.mainFrameId || session.closed) return;
        this.sameDocumentUrl = moved.url ?? '';
        this.movedSinceCommit = true;
        // One look at the history serves every entry added before it: a page adding thousands
        // queues one look, not thousands.
        if (this.sameDocumentNoted) return;
        this.sameDocumentNoted = true;
        this.note(async () => {
          this.sameDocumentNoted = false;
          const url = this.sameDocumentUrl;
          const history = await this.readOnceTaken((current) => current.url === url);
          if (history) this.skips.sameDocument(history.entries, history.currentIndex);
        });
      }),
    );
  }

  /** The main frame committed a document at this URL (its fragment included). */
  committed(url: string): void {
    this.wakeCommitWaiters();
    this.movedSinceCommit = false;
    if (!this.historyReset && url !== 'about:blank') {
      // A new page's history starts with about:blank; the web view's starts with its first page.
      this.historyReset = true;
      // During a commit this can fail ("Not attached to an active page"); `read()` then
      // leaves the blank entry out.
      this.session.surface.cdp.send('Page.resetNavigationHistory').catch(() => {});
    }
    this.note(async () => {
      // A new document is a new current entry, but for a reload, which keeps its entry and its
      // address. The notes before this one read the history up to the commit.
      const before = this.lastCurrentId;
      const history = await this.readOnceTaken((current) => current.id !== before || current.url === url);
      if (history) this.skips.newDocument(history.entries, history.currentIndex);
    });
  }

  /**
   * The history once it shows what the renderer reported. The renderer reports a commit or a
   * same-document entry as it makes it, and the browser, which answers for the history, may take
   * it in a moment later: a read then would show the entry before as current. Tries for up to a
   * second, then whatever the browser says.
   */
  private async readOnceTaken(
    taken: (current: HistoryEntry) => boolean,
  ): Promise<{ currentIndex: number; entries: HistoryEntry[] } | null> {
    let history = await this.read();
    for (let attempt = 1; attempt < takenTries && history && !this.session.closed; attempt++) {
      const current = history.entries[history.currentIndex];
      if (current && taken(current)) break;
      await new Promise((resolve) => setTimeout(resolve, takenRetryMilliseconds));
      history = await this.read();
    }
    return history;
  }

  /** The user tapped the page or pressed a key on it. */
  userActivated(): void {
    this.note(() => this.skips.userActivated());
  }

  /** Runs after the history notes before it, so the skips follow the events in their order. */
  private note(work: () => void | Promise<void>): void {
    this.notes = this.notes.then(work).catch((error) => this.session.report(error));
  }

  /** The entry back goes to, once the skips have caught up with the events so far. */
  async backEntry(): Promise<HistoryEntry | null> {
    await this.notes;
    const history = await this.read();
    if (!history || this.session.closed) return null;
    // A browser slower than the reads' bound may have shown the document's last entries only now;
    // they are its own, since it moved within itself after its commit.
    if (this.movedSinceCommit) this.skips.sameDocument(history.entries, history.currentIndex);
    const index = this.skips.backIndex(history.entries, history.currentIndex);
    return index === null ? null : history.entries[index]!;
  }

  async read(): Promise<{ currentIndex: number; entries: HistoryEntry[] } | null> {
    for (let attempt = 0; attempt < 2 && !this.session.closed; attempt++) {
      try {
        const history = (await this.session.surface.cdp.send('Page.getNavigationHistory')) as {
          currentIndex: number;
          entries: HistoryEntry[];
        };
        this.lastCurrentId = history.entries[history.currentIndex]?.id ?? null;
        const blank = history.entries.findIndex((entry) => entry.id === this.blankEntryId);
        if (blank < 0) return history;
        return { currentIndex: history.currentIndex - blank - 1, entries: history.entries.slice(blank + 1) };
      } catch {
        // "Not attached to an active page" while a commit is under way: try again after it.
        await this.nextCommit(1000);
      }
    }
    return null;
  }

  private nextCommit(timeout: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeout);
      this.commitWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** A commit came, or the web view is gone: whoever waits for one waits no more. */
  wakeCommitWaiters(): void {
    for (const wake of this.commitWaiters.splice(0)) wake();
  }
}
