// The site page's full-screen state and what can scroll under the finger, read in a world of the
// preview's own in every frame of the page's process: the page can neither see nor patch it, and
// only the browser's own (trusted) full-screen events count. The main frame's document says
// whether anything is full screen, a full-screen element of a frame inside it included.

import type { CDPSession } from 'playwright-core';
import { pageTakesPull } from '../../browser/refreshGesture';

export const screenWorld = 'lumora-screen';
export const screenBindingName = '__lumoraScreen';
const scrollFactsName = '__lumoraScrollFacts';
/** The elements under the last point asked about, for Chromium to name their touch listeners. */
const dragTargetsName = '__lumoraDragTargets';

/** Whether the page, and whatever is under a point of the screen, can still scroll up. */
export interface ScrollFacts {
  readonly pageCanScrollUp: boolean;
  readonly innerCanScrollUp: boolean;
}

export const screenScript = `(() => {
  const binding = globalThis[${JSON.stringify(screenBindingName)}];
  if (typeof binding !== 'function' || globalThis.__lumoraScreenListening) return;
  globalThis.__lumoraScreenListening = true;
  const report = () => binding(JSON.stringify({ fullScreen: document.fullscreenElement !== null }));
  document.addEventListener('fullscreenchange', (event) => {
    if (event.isTrusted) report();
  }, true);
  // A new document is never full screen: one that replaced a full-screen page ends it.
  report();

  // An element, or one it is inside, that is scrolled down and scrolls by itself. The main
  // document's own scrolling is the page's, not an inner scroller's: the caller leaves it out.
  const scrollsUp = (element, doc, pageScroller) => {
    let steps = 0;
    for (let el = element; el && steps < 10000; steps++, el = el.parentElement || (el.parentNode && el.parentNode.host) || null) {
      if (el.nodeType !== 1 || el === pageScroller || el.scrollTop <= 0) continue;
      if (el === doc.scrollingElement) return true;
      const overflow = getComputedStyle(el).overflowY;
      if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return true;
    }
    return false;
  };
  // x and y are the screen's (the input's) CSS pixels; a zoomed page's layout has its own.
  globalThis.${scrollFactsName} = (x, y) => {
    const top = document.scrollingElement || document.documentElement;
    const pageCanScrollUp = !!top && top.scrollTop > 0;
    const view = window.visualViewport;
    let cx = view ? x / view.scale + view.offsetLeft : x;
    let cy = view ? y / view.scale + view.offsetTop : y;
    const cx0 = cx;
    const cy0 = cy;
    let doc = document;
    let innerCanScrollUp = false;
    for (let depth = 0; depth < 16 && doc; depth++) {
      let el = doc.elementFromPoint(cx, cy);
      for (let shadow = 0; el && el.shadowRoot && shadow < 32; shadow++) {
        const inner = el.shadowRoot.elementFromPoint(cx, cy);
        if (!inner || inner === el) break;
        el = inner;
      }
      if (!el) break;
      innerCanScrollUp = scrollsUp(el, doc, top);
      if (innerCanScrollUp || (el.tagName !== 'IFRAME' && el.tagName !== 'FRAME')) break;
      // A frame of the same origin: what is under the point inside it.
      let inner = null;
      try {
        inner = el.contentDocument;
      } catch {}
      if (!inner) break;
      const box = el.getBoundingClientRect();
      cx -= box.left + el.clientLeft;
      cy -= box.top + el.clientTop;
      doc = inner;
    }
    // What the page's styles say of a drag here: touch-action along the elements under the point
    // (its own document's), and the root scroller's overscroll-behavior.
    const touchActions = [];
    const dragTargets = [];
    let hit = document.elementFromPoint(cx0, cy0);
    for (let el = hit, steps = 0; el && steps < 64; steps++, el = el.parentElement || (el.parentNode && el.parentNode.host) || null) {
      if (el.nodeType !== 1) continue;
      touchActions.push(getComputedStyle(el).touchAction);
      if (el !== document.documentElement && el !== document.body) dragTargets.push(el);
    }
    globalThis.${dragTargetsName} = dragTargets;
    const root = top ? getComputedStyle(top).overscrollBehaviorY : 'auto';
    const html = getComputedStyle(document.documentElement).overscrollBehaviorY;
    const rootOverscrollY = root === 'auto' ? html : root;
    return { pageCanScrollUp, innerCanScrollUp, touchActions, rootOverscrollY };
  };
})();`;

interface ContextCreatedEvent {
  context: { id: number; name?: string; auxData?: { frameId?: string; type?: string } };
}

export class ScreenWorld {
  /** Whether the page is full screen, as last reported by the browser. */
  fullScreen = false;
  /** The world's context in the main frame's current document, by Chromium's id. */
  private mainContext: number | null = null;
  private readonly contextFrames = new Map<number, string>();

  constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: () => string,
    private readonly onChange: (fullScreen: boolean) => void,
  ) {}

  async install(): Promise<void> {
    this.cdp.on('Runtime.executionContextCreated', (event) => {
      const context = (event as ContextCreatedEvent).context;
      const frameId = context.auxData?.frameId;
      if (context.name !== screenWorld || !frameId) return;
      this.contextFrames.set(context.id, frameId);
      if (frameId === this.mainFrameId()) this.mainContext = context.id;
    });
    this.cdp.on('Runtime.executionContextDestroyed', (event) => {
      const id = (event as { executionContextId: number }).executionContextId;
      this.contextFrames.delete(id);
      if (id === this.mainContext) this.mainContext = null;
    });
    this.cdp.on('Runtime.executionContextsCleared', () => {
      this.contextFrames.clear();
      this.mainContext = null;
    });
    this.cdp.on('Runtime.bindingCalled', (event) => {
      const call = event as { name: string; payload: string; executionContextId: number };
      if (call.name !== screenBindingName) return;
      // Which frame spoke is the browser's word: only the main frame's document decides.
      if (this.contextFrames.get(call.executionContextId) !== this.mainFrameId()) return;
      let fullScreen: unknown;
      try {
        fullScreen = (JSON.parse(call.payload) as { fullScreen?: unknown }).fullScreen;
      } catch {
        return;
      }
      if (typeof fullScreen !== 'boolean' || fullScreen === this.fullScreen) return;
      this.fullScreen = fullScreen;
      this.onChange(fullScreen);
    });
    await this.cdp.send('Runtime.addBinding', { name: screenBindingName, executionContextName: screenWorld });
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: screenScript,
      worldName: screenWorld,
      runImmediately: true,
    });
  }

  /** Leaves full screen as the page's own exit would; the browser's event then reports it. */
  async exit(): Promise<void> {
    if (!this.fullScreen) return;
    await this.evaluate('document.fullscreenElement ? document.exitFullscreen().then(() => true) : false');
  }

  /** What can scroll up under this point of the site's area; null when the page does not say in time. */
  async scrollFacts(x: number, y: number, milliseconds: number): Promise<ScrollFacts | null> {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), milliseconds);
    });
    try {
      const facts = await Promise.race([this.evaluate(`globalThis.${scrollFactsName}(${x}, ${y})`), late]);
      if (typeof facts !== 'object' || facts === null) return null;
      const { pageCanScrollUp, innerCanScrollUp, touchActions, rootOverscrollY } = facts as Record<
        string,
        unknown
      >;
      const styles = {
        touchActions: Array.isArray(touchActions) ? touchActions.map(String).slice(0, 64) : [],
        rootOverscrollY: typeof rootOverscrollY === 'string' ? rootOverscrollY : 'auto',
      };
      // The styles alone may settle it; the listeners under the finger take several more round trips,
      // which a pull on a busy machine should not wait for in vain.
      const takes =
        pageTakesPull({ ...styles, pageHandlesDrag: false }) ||
        pageTakesPull({
          ...styles,
          pageHandlesDrag: (await Promise.race([this.touchHandlerUnder(), late])) === true,
        });
      // A page that takes the drag for itself is, for the pull, content that still scrolls.
      return {
        pageCanScrollUp: pageCanScrollUp === true,
        innerCanScrollUp: innerCanScrollUp === true || takes,
      };
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Whether an element under the point (the page's root and body aside) has a touch listener that
   * may cancel the touch (not passive), as Chromium lists them: a map or canvas that drags itself.
   */
  private async touchHandlerUnder(): Promise<boolean> {
    const contextId = this.mainContext;
    if (contextId === null) return false;
    const list = await this.cdp
      .send('Runtime.evaluate', { expression: `globalThis.${dragTargetsName} || []`, contextId })
      .catch(() => null);
    const listId = list?.result.objectId;
    if (!listId) return false;
    try {
      const items = await this.cdp.send('Runtime.getProperties', { objectId: listId, ownProperties: true });
      for (const property of items.result) {
        const objectId = property.value?.objectId;
        if (!/^\d+$/.test(property.name) || !objectId) continue;
        // Chromium lists a node's listeners of the world it is asked in: the page's own.
        const { node } = await this.cdp.send('DOM.describeNode', { objectId });
        const resolved = await this.cdp.send('DOM.resolveNode', { backendNodeId: node.backendNodeId });
        const pageObject = resolved.object.objectId;
        if (!pageObject) continue;
        const { listeners } = await this.cdp.send('DOMDebugger.getEventListeners', { objectId: pageObject });
        await this.cdp.send('Runtime.releaseObject', { objectId: pageObject }).catch(() => {});
        if (listeners.some((l) => (l.type === 'touchstart' || l.type === 'touchmove') && !l.passive))
          return true;
      }
      return false;
    } catch {
      return false;
    } finally {
      await this.cdp.send('Runtime.releaseObject', { objectId: listId }).catch(() => {});
    }
  }

  /** Evaluates in the world of the main frame's document; undefined when there is none or it fails. */
  async evaluate(expression: string): Promise<unknown> {
    const contextId = this.mainContext;
    if (contextId === null) return undefined;
    const result = await this.cdp
      .send('Runtime.evaluate', { expression, contextId, awaitPromise: true, returnByValue: true })
      .catch(() => null);
    return result && !result.exceptionDetails ? (result.result.value as unknown) : undefined;
  }
}
