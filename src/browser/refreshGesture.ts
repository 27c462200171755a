/** What is known, during one touch, about scrolling under the finger. */
export interface TouchScrollState {
  /** The page itself is scrolled down from its top. */
  readonly pageCanScrollUp: boolean;
  /** The touch is going down (nothing is known of the page yet) or ending: the page alone decides. */
  readonly atTouchDown: boolean;
  /** The page's report for this touch: whether something under the finger can scroll up; null before it comes. */
  readonly innerCanScrollUp: boolean | null;
  /** The page script can report (it is connected to the app). */
  readonly pageReports: boolean;
  /** Milliseconds since the touch went down. */
  readonly sinceTouchDown: number;
}

/** How long a pull waits for the page's report before the page alone decides. */
export const innerReportWait = 300;

/**
 * Whether the content under the finger can still scroll up; pull-to-refresh starts only when it
 * cannot. An inner scroller (a chat, a map, a list) scrolled down takes the pull for itself.
 */
export function contentCanScrollUp(state: TouchScrollState): boolean {
  if (state.pageCanScrollUp) return true;
  // The gesture is only armed (or let go of) here; a pull starts on a later move, once the report is in.
  if (state.atTouchDown) return false;
  if (state.innerCanScrollUp !== null) return state.innerCanScrollUp;
  return state.pageReports && state.sinceTouchDown < innerReportWait;
}
