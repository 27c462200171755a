// The page's full screen, left from the preview's world as the page's own exit would leave it.

/** Leaves full screen as the page's own exit would; false when nothing is full screen. */
export function exitFullScreen(): Promise<boolean> | boolean {
  return document.fullscreenElement ? document.exitFullscreen().then(() => true) : false;
}
