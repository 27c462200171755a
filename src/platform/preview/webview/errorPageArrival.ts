// After a main-frame load fails, Chromium commits its own error page as the tail of that same
// navigation. A navigation sent in between is cancelled by that commit (Chromium answers it with
// net::ERR_ABORTED and sends no request), so the app's own navigations wait for the error page
// to land: a "Try Again" pressed at once is then a new attempt, as on the phone's web view.

/** A bound for a frame that never settles, so the app's navigation is late rather than lost. */
const longestWait = 5_000;

export class ErrorPageArrival {
  private pending: { readonly landed: Promise<void>; readonly resolve: () => void } | null = null;
  private timer: NodeJS.Timeout | undefined;

  /** A main-frame load failed: its error page is on its way. */
  expect(): void {
    if (this.pending) return;
    let resolve = () => {};
    const landed = new Promise<void>((done) => {
      resolve = done;
    });
    this.pending = { landed, resolve };
    this.timer = setTimeout(() => this.landed(), longestWait);
    this.timer.unref?.();
  }

  /** The main frame committed, stopped loading, or started another load: nothing is on its way. */
  landed(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    clearTimeout(this.timer);
    pending.resolve();
  }

  /** Resolves once no error page is on its way. */
  whenLanded(): Promise<void> {
    return this.pending?.landed ?? Promise.resolve();
  }
}
