// Where the user's pointer is over the site's area, in the site's own pixels however large the
// window draws the phone, and which modifier keys are held, as the app's input takes them.
import { site } from './elements';

export interface SitePoint {
  readonly x: number;
  readonly y: number;
}

export function sitePoint(event: MouseEvent): SitePoint {
  const box = site.getBoundingClientRect();
  const ratio = box.width > 0 ? site.offsetWidth / box.width : 1;
  return { x: (event.clientX - box.left) * ratio, y: (event.clientY - box.top) * ratio };
}

/** Alt 1, Ctrl 2, Meta 4, Shift 8, as Chromium's input takes them. */
export function modifiers(event: MouseEvent | KeyboardEvent): number {
  return (
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0)
  );
}
