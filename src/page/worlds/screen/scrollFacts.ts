// What can scroll up under a point of the screen, and what the page's styles say of a drag there.
import { dragTargetsName } from '../names';

/** What the world reports for a point; the app bounds and checks it before use. */
export interface PointFacts {
  readonly pageCanScrollUp: boolean;
  readonly innerCanScrollUp: boolean;
  readonly touchActions: string[];
  readonly rootOverscrollY: string;
}

/** The element's parent, across a shadow root's boundary to its host. */
function parentOf(element: Element): Element | null {
  if (element.parentElement) return element.parentElement;
  // Asked by its shape, not its class: a frame's shadow roots are of that frame's own realm.
  const host = (element.parentNode as Partial<ShadowRoot> | null)?.host;
  return host ?? null;
}

// An element, or one it is inside, that is scrolled down and scrolls by itself. The main
// document's own scrolling is the page's, not an inner scroller's: the caller leaves it out.
function scrollsUp(element: Element, doc: Document, pageScroller: Element | null): boolean {
  let steps = 0;
  for (let el: Element | null = element; el && steps < 10000; steps++, el = parentOf(el)) {
    if (el === pageScroller || el.scrollTop <= 0) continue;
    if (el === doc.scrollingElement) return true;
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return true;
  }
  return false;
}

/** The innermost element at a point, inside open shadow roots too. */
function deepestAt(doc: Document, x: number, y: number): Element | null {
  let el = doc.elementFromPoint(x, y);
  for (let shadow = 0; el?.shadowRoot && shadow < 32; shadow++) {
    const inner: Element | null = el.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === el) break;
    el = inner;
  }
  return el;
}

// x and y are the screen's (the input's) CSS pixels; a zoomed page's layout has its own.
export function scrollFacts(x: number, y: number): PointFacts {
  const top = document.scrollingElement || document.documentElement;
  const pageCanScrollUp = !!top && top.scrollTop > 0;
  const view = window.visualViewport;
  let cx = view ? x / view.scale + view.offsetLeft : x;
  let cy = view ? y / view.scale + view.offsetTop : y;
  const cx0 = cx;
  const cy0 = cy;
  let doc: Document | null = document;
  let innerCanScrollUp = false;
  for (let depth = 0; depth < 16 && doc; depth++) {
    const el = deepestAt(doc, cx, cy);
    if (!el) break;
    innerCanScrollUp = scrollsUp(el, doc, top);
    if (innerCanScrollUp || (el.tagName !== 'IFRAME' && el.tagName !== 'FRAME')) break;
    // A frame of the same origin: what is under the point inside it.
    let inner: Document | null = null;
    try {
      inner = (el as HTMLIFrameElement).contentDocument;
    } catch {}
    if (!inner) break;
    const box = el.getBoundingClientRect();
    cx -= box.left + el.clientLeft;
    cy -= box.top + el.clientTop;
    doc = inner;
  }
  // What the page's styles say of a drag here: touch-action along the elements under the point
  // (its own document's), and the root scroller's overscroll-behavior.
  const touchActions: string[] = [];
  const dragTargets: Element[] = [];
  const hit = document.elementFromPoint(cx0, cy0);
  for (let el = hit, steps = 0; el && steps < 64; steps++, el = parentOf(el)) {
    touchActions.push(getComputedStyle(el).touchAction);
    if (el !== document.documentElement && el !== document.body) dragTargets.push(el);
  }
  (globalThis as unknown as Record<string, unknown>)[dragTargetsName] = dragTargets;
  const root = top ? getComputedStyle(top).overscrollBehaviorY : 'auto';
  const html = getComputedStyle(document.documentElement).overscrollBehaviorY;
  const rootOverscrollY = root === 'auto' ? html : root;
  return { pageCanScrollUp, innerCanScrollUp, touchActions, rootOverscrollY };
}
