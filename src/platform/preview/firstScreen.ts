// When the app's first screen is up, as its events tell: a window nobody sees waits for it, so as
// not to take the browser's time while the first page loads.
import type { PreviewEvent, PreviewEvents } from './events';

/** Whether the event says the first screen is up: its page loaded or failed, or a screen without one. */
export function showsFirstScreen(event: PreviewEvent): boolean {
  switch (event.kind) {
    case 'pageFinished':
      return true;
    case 'loadError':
      return event.isForMainFrame;
    case 'screen':
      return event.state !== 'webView';
    default:
      return false;
  }
}

/** Resolves once the first screen is up, and at the latest after `latestMs`. */
export function firstScreenUp(events: PreviewEvents, latestMs: number): Promise<void> {
  if (events.history.some(showsFirstScreen)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      off();
      resolve();
    };
    // Waiting keeps nothing running by itself.
    const timer = setTimeout(done, latestMs).unref();
    const off = events.on((event) => {
      if (showsFirstScreen(event)) done();
    });
  });
}
