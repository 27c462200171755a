// The load bar's figures, made of the main frame's load milestones.

/**
 * The load-progress approximation: Chromium reports no percentage, so it is made of the load's
 * milestones: navigation allowed 10, commit 30, the document's sub-requests finishing 30 to 90,
 * DOMContentLoaded at least 70, load 100. Reports only ever grow within one load.
 */
/** A request as the tracker knows it: the same object for its start and its end. */
export type TrackedRequest = object;

export class ProgressTracker {
  private reported = 0;
  private loaderId: string | null = null;
  private finished = true;
  private subStarted = 0;
  private subFinished = 0;
  private readonly subRequests = new Set<TrackedRequest>();

  constructor(
    private readonly report: (percent: number) => void,
    private readonly pageFinished: () => void,
  ) {}

  /** The main frame's document request that has not committed yet. */
  private pending: TrackedRequest | null = null;

  /** The main frame's document request went out. */
  requested(request: TrackedRequest): void {
    if (this.finished) this.reported = 0;
    this.pending = request;
    this.bump(10);
  }

  /**
   * That request was called off before it committed (cancelled, superseded, turned into a
   * download): with no other load under way, the load is over.
   */
  abandoned(request: TrackedRequest): void {
    if (this.pending !== request) return;
    this.pending = null;
    if (this.finished) this.bump(100);
  }

  committed(loaderId: string): void {
    this.pending = null;
    this.loaderId = loaderId;
    this.finished = false;
    this.reported = Math.min(this.reported, 10);
    this.subStarted = 0;
    this.subFinished = 0;
    this.subRequests.clear();
    this.bump(30);
  }

  /**
   * A request of the committed document went out. Requests are reported apart from the commit, so
   * one the old document made as it went can be counted here; it ends soon, cancelled with it.
   */
  subRequestStarted(request: TrackedRequest): void {
    if (this.finished || this.loaderId === null) return;
    this.subRequests.add(request);
    this.subStarted++;
  }

  subRequestEnded(request: TrackedRequest): void {
    if (this.finished || !this.subRequests.delete(request)) return;
    this.subFinished++;
    this.bump(30 + Math.floor((60 * this.subFinished) / Math.max(this.subStarted, 1)));
  }

  lifecycle(name: string, loaderId: string): void {
    if (this.finished || loaderId !== this.loaderId) return;
    if (name === 'DOMContentLoaded') this.bump(70);
    if (name === 'load') this.finish();
  }

  /** The frame stopped loading; a committed load that saw no load event (stopped) ends here. */
  stopped(): void {
    if (!this.finished && this.loaderId !== null) this.finish();
  }

  private finish(): void {
    this.finished = true;
    this.bump(100);
    this.pageFinished();
  }

  /** No load of the main frame is under way that this tracker knows of. */
  get idle(): boolean {
    return this.finished && this.pending === null;
  }

  private bump(percent: number): void {
    if (percent <= this.reported) return;
    this.reported = percent;
    this.report(percent);
  }
}
