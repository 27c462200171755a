// Which activity shows the screen. The system creates and destroys activities on its own: again
// for a configuration change, after a finish while the process lives on (back before the screen
// exists, a closed window), or as a second instance. The screen follows the newest live activity,
// keeps its state through a re-creation, starts anew after a finish, and no destroyed activity is
// kept.

export interface PlacedScreen<A> {
  /** The activity the screen is in, or null while it is between activities. */
  readonly activity: A | null;
  isMounted(): boolean;
  attach(activity: A): void;
  /** Takes the views down; the state stays. */
  detach(): void;
  /** The screen is gone for good. */
  unmount(): void;
  render(): void;
  setVisible(visible: boolean): void;
}

export interface Releasable {
  release(): void;
}

export interface ScreenPlacementDeps<A, S extends PlacedScreen<A>> {
  /** Keeps the activity's window from drawing until the screen is in it. */
  hold(activity: A): Releasable;
  /** Runs the action once the activity's own creation has finished (and set its own content). */
  afterCreation(action: () => void): void;
  isFinishing(activity: A): boolean;
  /** Sets the frame (title, theme) on an activity about to show the screen. */
  prepare(activity: A): void;
  /** A new screen for the frame's home: a new state, attached to the activity, mounted, initialised, drawn. */
  bringUp(activity: A): S;
  /** Puts the start-up failure message in the activity. */
  showFailure(activity: A): void;
}

export class ScreenPlacement<A, S extends PlacedScreen<A>> {
  /** Created and not destroyed, oldest first. */
  private readonly alive: A[] = [];
  /** Those whose creation has finished. */
  private readonly ready = new Set<A>();
  private readonly holds = new Map<A, Releasable>();
  private screen: S | null = null;
  private failedIn: A | null = null;
  private content: 'none' | 'screen' | 'failure' = 'none';

  constructor(private readonly deps: ScreenPlacementDeps<A, S>) {}

  /** The newest live activity, or null. */
  current(): A | null {
    return this.alive.at(-1) ?? null;
  }

  /** Whether anything here still refers to the activity. */
  retains(activity: A): boolean {
    return (
      this.alive.includes(activity) ||
      this.ready.has(activity) ||
      this.holds.has(activity) ||
      this.screen?.activity === activity ||
      this.failedIn === activity
    );
  }

  /** The frame is ready: its screen goes into the newest live activity, now or once there is one. */
  run(): void {
    if (this.content === 'failure') return;
    this.content = 'screen';
    this.place();
  }

  /** Start-up failed: its message goes where the screen would have gone, unless the screen is up. */
  fail(): void {
    if (this.content === 'failure' || this.screen !== null) return;
    this.content = 'failure';
    this.place();
  }

  created(activity: A): void {
    if (this.alive.includes(activity)) return;
    this.alive.push(activity);
    if (!this.showing()) this.holds.set(activity, this.deps.hold(activity));
    this.deps.afterCreation(() => {
      if (!this.alive.includes(activity)) return;
      this.ready.add(activity);
      this.place();
    });
  }

  destroyed(activity: A): void {
    const index = this.alive.indexOf(activity);
    if (index >= 0) this.alive.splice(index, 1);
    this.ready.delete(activity);
    // Its window is gone with it; the hold only has to be forgotten.
    this.holds.delete(activity);
    if (this.failedIn === activity) this.failedIn = null;
    const screen = this.screen;
    if (screen && screen.activity === activity) {
      if (this.deps.isFinishing(activity)) {
        this.screen = null;
        screen.unmount();
      } else {
        screen.detach();
      }
    }
    this.place();
  }

  paused(activity: A): void {
    if (this.screen && this.screen.activity === activity) this.screen.setVisible(false);
  }

  resumed(activity: A): void {
    if (this.screen && this.screen.activity === activity) this.screen.setVisible(true);
  }

  private showing(): boolean {
    if (this.content === 'failure') return this.failedIn !== null;
    return this.screen !== null && this.screen.activity !== null;
  }

  private place(): void {
    if (this.content === 'none' || this.showing()) return;
    const target = [...this.alive].reverse().find((activity) => this.ready.has(activity));
    if (target === undefined) return;
    try {
      if (this.content === 'failure') {
        this.failedIn = target;
        this.deps.showFailure(target);
        return;
      }
      this.deps.prepare(target);
      const screen = this.screen;
      if (screen?.isMounted()) {
        screen.attach(target);
        screen.render();
      } else {
        this.screen = this.deps.bringUp(target);
      }
    } finally {
      // Whatever happened, the launch screen must not stay up for good.
      this.holds.get(target)?.release();
      this.holds.delete(target);
    }
  }
}
