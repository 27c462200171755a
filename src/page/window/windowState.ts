// What the window holds between the app's calls and the user's input: the latest state drawn,
// the open dialog and control, the touch in progress and the site page's scroll offset.
import type { NumberedState, ScrollFacts } from './protocol';

/** A press on the site's area that may still become a pull to refresh. */
export interface Touch {
  readonly id: number;
  readonly start: { readonly x: number; readonly y: number };
  /** How far a pull has been drawn down. */
  dy: number;
  /** Whether the touch is a pull (drawn here, never sent to the page). */
  active: boolean;
  /** Whether the press is held back until the finger shows what it does. */
  readonly held: boolean;
  /** Whether the page has been sent the touch's start. */
  sent: boolean;
  /** The scroll probe asked for at the press. */
  readonly probe: number;
  facts: ScrollFacts | null;
  /** When the press came, by the page's clock. */
  readonly since: number;
  /** Whether the app said the page did not answer the probe. */
  unanswered?: boolean;
}

/** Until the app's first state, nothing but its number. */
export type DrawnState = Partial<NumberedState> & {
  readonly seq: number;
  readonly toasts: readonly string[];
};

export const current: {
  state: DrawnState;
  /** The page dialog shown, by the app's id; null when none is open. */
  dialogId: number | null;
  /** The site control or permission dialog shown, by the app's id; null when none is open. */
  controlId: number | null;
  touch: Touch | null;
  /** The site page's scroll offset in its latest picture. */
  scrollTop: number;
  fullScreen: boolean;
  probes: number;
} = {
  state: { seq: 0, toasts: [] },
  dialogId: null,
  controlId: null,
  touch: null,
  scrollTop: 0,
  fullScreen: false,
  probes: 0,
};
