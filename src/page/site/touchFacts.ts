// What the page's styles say of a touch, and whether the page cancels it, for pull-to-refresh: the
// app decides. Sent after the channel's own touch report, so it has the last word.
import { enclosingElement } from '../common/pageWindow';
import type { PostToApp } from './share';

export interface TouchFactsMessage {
  readonly kind: 'touchFacts';
  readonly touchActions: string[];
  readonly rootOverscrollY: string;
  readonly pageHandlesDrag: boolean;
  /** The page has listeners under the finger that may cancel the touch; its word on the first move follows. */
  readonly awaitsMove: boolean;
}

/** Elements from the finger outwards whose touch-action is told. */
const maxStyledAncestors = 32;

function touchFacts(target: Element, pageHandlesDrag: boolean, awaitsMove: boolean): TouchFactsMessage {
  const touchActions: string[] = [];
  for (let element: Element | null = target; element && touchActions.length < maxStyledAncestors; ) {
    touchActions.push(String(getComputedStyle(element).touchAction));
    element = enclosingElement(element);
  }
  const root = document.scrollingElement || document.documentElement;
  let rootOverscrollY = root ? String(getComputedStyle(root).overscrollBehaviorY) : 'auto';
  if (rootOverscrollY === 'auto')
    rootOverscrollY = String(getComputedStyle(document.documentElement).overscrollBehaviorY);
  return { kind: 'touchFacts', touchActions, rootOverscrollY, pageHandlesDrag, awaitsMove };
}

const addListener = EventTarget.prototype.addEventListener;

/**
 * Notes the nodes with a touchstart or touchmove listener that may cancel the touch, as the engine
 * treats it: not passive. Blink makes such listeners on the window, the document, its root element
 * and body passive unless the page asks otherwise (EventTarget::SetDefaultAddEventListenerOptions).
 * A removed listener stays noted: it costs a touch no more than the wait for the page's word.
 */
function noteCancelers(): (path: readonly EventTarget[]) => boolean {
  const cancelers = new WeakSet<EventTarget>();
  const topLevel = (node: EventTarget) =>
    node === window || node === document || node === document.documentElement || node === document.body;
  EventTarget.prototype.addEventListener = function addEventListener(
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    addListener.call(this, type, listener, options);
    try {
      const name = String(type);
      if ((name === 'touchstart' || name === 'touchmove') && listener) {
        const passive =
          options !== null && typeof options === 'object' && options.passive !== undefined
            ? !!options.passive
            : topLevel(this);
        if (!passive) cancelers.add(this);
      }
    } catch {}
  };
  return (path) => {
    for (const node of path) {
      if (cancelers.has(node)) return true;
      try {
        const handlers = node as { ontouchstart?: unknown; ontouchmove?: unknown };
        if (typeof handlers.ontouchstart === 'function' || typeof handlers.ontouchmove === 'function')
          return true;
      } catch {}
    }
    return false;
  };
}

interface TouchUnderWay {
  readonly target: Element;
  awaits: boolean;
  cancelled: boolean;
}

export function reportTouchFacts(post: PostToApp): void {
  const mayCancel = noteCancelers();
  let touch: TouchUnderWay | null = null;
  // Whether the page cancelled the event is known once every listener has run.
  const afterListeners = (event: Event, current: TouchUnderWay) => {
    setTimeout(() => {
      if (current !== touch || current.cancelled) return;
      if (event.defaultPrevented) {
        current.cancelled = true;
        current.awaits = false;
        post(touchFacts(current.target, true, false));
      } else if (current.awaits && event.type === 'touchmove' && event.cancelable) {
        // A move the page could not cancel says nothing of the ones it can.
        current.awaits = false;
        post(touchFacts(current.target, false, false));
      }
    }, 0);
  };
  addListener.call(
    document,
    'touchstart',
    (event: Event) => {
      const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
      const start = (path.length > 0 ? path[0] : event.target) as Node | null;
      const target = start && start.nodeType !== 1 ? start.parentElement : (start as Element | null);
      if (!target) {
        touch = null;
        return;
      }
      const current: TouchUnderWay = { target, awaits: mayCancel(path), cancelled: false };
      touch = current;
      post(touchFacts(target, false, current.awaits));
      afterListeners(event, current);
    },
    { capture: true, passive: true },
  );
  addListener.call(
    window,
    'touchmove',
    (event: Event) => {
      if (touch && !touch.cancelled) afterListeners(event, touch);
    },
    { passive: true },
  );
}
