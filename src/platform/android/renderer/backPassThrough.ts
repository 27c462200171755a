// A back request the screen lets through must reach the handlers behind ours (the toolkit's, then the
// activity's own), so ours steps aside for that one dispatch and is back in place right after it.

export interface Switchable {
  setEnabled(enabled: boolean): void;
}

/**
 * The callback's body: `onBack` answers whether the screen may close; if so, `dispatch` sends the
 * request on with the callback disabled, and the callback is enabled again whatever the dispatch does.
 */
export function passBackThrough(callback: Switchable, onBack: () => boolean, dispatch: () => void): void {
  if (!onBack()) return;
  callback.setEnabled(false);
  try {
    dispatch();
  } finally {
    callback.setEnabled(true);
  }
}
