// On each touch start, whether something under the finger can still scroll up: the phone's web
// view cannot tell an inner scroller's position, and pull-to-refresh must leave that pull to it.
import { enclosingElement, eventStartElement } from '../common/pageWindow';

export interface TouchScrollMessage {
  readonly kind: 'touchScroll';
  readonly canScrollUp: boolean;
}

function scrollsUp(start: Element | null): boolean {
  for (let element = start; element; element = enclosingElement(element)) {
    if (element.scrollTop <= 0) continue;
    if (element === document.scrollingElement) return true;
    const overflow = getComputedStyle(element).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return true;
  }
  return false;
}

export function reportTouchScroll(send: (message: TouchScrollMessage) => void): void {
  document.addEventListener(
    'touchstart',
    (event) => send({ kind: 'touchScroll', canScrollUp: scrollsUp(eventStartElement(event)) }),
    { capture: true, passive: true },
  );
}
