// The preview's own worlds in the site page's frames: their names, and the bindings and functions
// the app and the worlds' scripts call each other by.
export const screenWorld = 'lumora-screen';
export const screenBindingName = '__lumoraScreen';
/** The world's function that tells what can scroll under a point. */
export const scrollFactsName = '__lumoraScrollFacts';
/** The world's function that tells whether a field or control of the page has the focus. */
export const fieldFocusedName = '__lumoraFieldFocused';
/** The world's function that leaves full screen as the page's own exit would. */
export const exitFullScreenName = '__lumoraExitFullScreen';
/** The elements under the last point asked about, for Chromium to name their touch listeners. */
export const dragTargetsName = '__lumoraDragTargets';

/**
 * The navigation decisions run in the screen's world: every world is a script context each new
 * document makes before its page can start, a cost paid on every load.
 */
export const navigationWorld = screenWorld;
export const navigationBindingName = '__lumoraNavigation';
