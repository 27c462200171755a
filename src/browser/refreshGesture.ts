/** What is known, during one touch, about scrolling under the finger. */
export interface TouchScrollState {
  /** The page itself is scrolled down from its top. */
  readonly pageCanScrollUp: boolean;
  /** The touch is going down (nothing is known of the page yet) or ending: the page alone decides. */
  readonly atTouchDown: boolean;
  /** The page's report for this touch: whether something under the finger can scroll up; null before it comes. */
  readonly innerCanScrollUp: boolean | null;
  /**
   * Whether listeners under the finger may still cancel the drag: null before the page's facts of
   * the touch start come, true while its word on the first move is awaited, false once given (or
   * when nothing under the finger may cancel).
   */
  readonly pageMayCancel: boolean | null;
  /** The page script can report (it is connected to the app). */
  readonly pageReports: boolean;
  /** Milliseconds since the touch went down. */
  readonly sinceTouchDown: number;
  /** Milliseconds since the finger first moved past the touch slop, when the page has been sent a move; null before. */
  readonly sinceMovedPastSlop: number | null;
}

/** How long a pull waits for each of the page's reports before the page alone decides. */
export const innerReportWait = 300;

/**
 * Whether the content under the finger can still scroll up; pull-to-refresh starts only when it
 * cannot. An inner scroller (a chat, a map, a list) scrolled down takes the pull for itself, and so
 * does a page that cancels the drag: where its listeners may do so, the pull waits for its word.
 */
export function contentCanScrollUp(state: TouchScrollState): boolean {
  if (state.pageCanScrollUp) return true;
  // The gesture is only armed (or let go of) here; a pull starts on a later move, once the report is in.
  if (state.atTouchDown) return false;
  if (state.innerCanScrollUp === true) return true;
  const startReported = state.innerCanScrollUp !== null && state.pageMayCancel !== null;
  if (!startReported && state.pageReports && state.sinceTouchDown < innerReportWait) return true;
  // The page hears of a move no later than the finger passes the slop; its word follows.
  if (state.pageMayCancel === true)
    return state.sinceMovedPastSlop === null || state.sinceMovedPastSlop < innerReportWait;
  return false;
}

/** What the page says, through the engine's own styles and listeners, about a touch at its top. */
export interface PageGestureFacts {
  /** The computed `touch-action` of the element under the finger and each one it is inside. */
  readonly touchActions: readonly string[];
  /** The computed `overscroll-behavior-y` of the page's root scroller. */
  readonly rootOverscrollY: string;
  /** The page cancelled the touch (a `touchmove` or `touchstart` it prevented), or an element under the finger handles drags itself. */
  readonly pageHandlesDrag: boolean;
}

/**
 * Whether `touch-action` lets the browser pan the page down: each element the finger is in must
 * allow vertical panning (auto, manipulation, pan-y, pan-down), as the browser intersects them.
 */
export function touchActionAllowsPull(touchActions: readonly string[]): boolean {
  return touchActions.every((value) => {
    const words = value.trim().toLowerCase().split(/\s+/);
    return words.some(
      (word) => word === 'auto' || word === 'manipulation' || word === 'pan-y' || word === 'pan-down',
    );
  });
}

/**
 * Whether the page takes a downward drag at its top for itself, where a phone browser would not
 * pull to refresh: the page handles the drag, `touch-action` keeps the browser from panning
 * vertically, or the root opts out of the browser's overscroll (`overscroll-behavior-y: none`
 * or `contain`, the standard switch a site turns a browser's pull off with).
 */
export function pageTakesPull(facts: PageGestureFacts): boolean {
  const overscroll = facts.rootOverscrollY.trim().toLowerCase();
  if (overscroll === 'none' || overscroll === 'contain') return true;
  if (facts.pageHandlesDrag) return true;
  return !touchActionAllowsPull(facts.touchActions);
}
