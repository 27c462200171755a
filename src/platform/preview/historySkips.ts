// Which history entries back skips, as Chromium's own back button does: the entries of a document
// that added entries after them while it never had the user's activation (a page piling up history
// to keep the user on it). The preview steps to a history entry itself, which knows nothing of
// that rule, so it keeps the rule here, from what the browser reports: the main frame's commits,
// its entries, and the user's taps.

export interface HistoryEntryId {
  readonly id: number;
}

export class HistorySkips {
  private skippable = new Set<number>();
  /** The entries seen so far; only entries still in the browser's history are kept. */
  private known = new Set<number>();
  /** The entries of the document now shown, oldest first. */
  private documentEntries: number[] = [];
  private activated = false;

  /** The main frame committed a new document, shown as the current entry of `entries`. */
  newDocument(entries: readonly HistoryEntryId[], currentIndex: number): void {
    const current = entries[currentIndex];
    if (!current) return;
    this.keepOnly(entries);
    this.known.add(current.id);
    this.documentEntries = [current.id];
    this.activated = false;
  }

  /**
   * The document added or changed entries without leaving (pushState, a fragment): entries it added
   * while it has no activation make all of its other entries skippable.
   */
  sameDocument(entries: readonly HistoryEntryId[], currentIndex: number): void {
    this.keepOnly(entries);
    const added = entries.map((e) => e.id).filter((id) => !this.known.has(id));
    if (added.length === 0) return;
    for (const id of added) this.known.add(id);
    this.documentEntries.push(...added);
    if (this.activated) return;
    const current = entries[currentIndex]?.id;
    for (const id of this.documentEntries) if (id !== current) this.skippable.add(id);
  }

  /** The user tapped or typed in the page: the document's entries count again, and so do its next. */
  userActivated(): void {
    this.activated = true;
    for (const id of this.documentEntries) this.skippable.delete(id);
  }

  /** The entry back goes to: the nearest earlier one that is not skipped; null when there is none. */
  backIndex(entries: readonly HistoryEntryId[], currentIndex: number): number | null {
    for (let index = Math.min(currentIndex, entries.length) - 1; index >= 0; index--) {
      if (!this.skippable.has(entries[index]!.id)) return index;
    }
    return null;
  }

  /** The browser keeps a bounded history; so does this, of the entries it still has. */
  private keepOnly(entries: readonly HistoryEntryId[]): void {
    const ids = new Set(entries.map((e) => e.id));
    this.known = new Set([...this.known].filter((id) => ids.has(id)));
    this.skippable = new Set([...this.skippable].filter((id) => ids.has(id)));
    this.documentEntries = this.documentEntries.filter((id) => ids.has(id));
  }
}
