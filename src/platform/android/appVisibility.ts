// From API 30 the system shows this app only the handlers its manifest's <queries> declare; any
// other installed app is invisible to "can open" until an activity is actually started.
const PACKAGE_VISIBILITY_SINCE = 30;

/**
 * What "can this be opened?" answers: yes when a handler is seen, and on API 30+ also when none is,
 * since the one that exists may be hidden. The start then tells: no activity found means no app.
 */
export function mayOpen(handlerSeen: boolean, apiLevel: number): boolean {
  return handlerSeen || apiLevel >= PACKAGE_VISIBILITY_SINCE;
}
