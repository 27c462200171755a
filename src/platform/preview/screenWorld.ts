// The site page's full-screen state and what can scroll under the finger, read in the preview's
// isolated world in every frame of the page's process: the page can neither see nor patch it, and
// only the browser's own (trusted) full-screen events count. The main frame's document says
// whether anything is full screen, a full-screen element of a frame inside it included.

import type { CDPSession } from 'playwright-core';
import { pageTakesPull } from '../../browser/refreshGesture';
import { screenWorldSource } from '../../page/built/screenWorld';
import { scriptCall } from '../../page/scriptCall';
import type { ScrollFacts } from '../../page/window/protocol';
import {
  dragTargetsName,
  exitFullScreenName,
  screenBindingName,
  scrollFactsName,
} from '../../page/worlds/names';
import { followContexts, type SiteRuntime } from './siteWorld';

export { screenBindingName, screenWorld } from '../../page/worlds/names';
export type { ScrollFacts };

/** The world's script, built from src/page/worlds/screen/. */
export const screenScript = scriptCall(screenWorldSource);

export class ScreenWorld {
  /** Whether the page is full screen, as last reported by the browser. */
  fullScreen = false;
  /** The world's context in the main frame's current document, by Chromium's id. */
  private mainContext: number | null = null;
  private readonly contextFrames = new Map<number, string>();

  constructor(
    private readonly cdp: CDPSession,
    /** The isolated world the preview's scripts run in, and the contexts there before. */
    private readonly runtime: SiteRuntime,
    private readonly mainFrameId: () => string,
    private readonly onChange: (fullScreen: boolean) => void,
  ) {}

  async install(): Promise<void> {
    // The world may be in the page's document already: a window the page opened can have loaded it.
    followContexts(this.cdp, this.runtime, (context) => {
      const frameId = context.auxData?.frameId;
      if (context.name !== this.runtime.worldName || !frameId) return;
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
    await this.cdp.send('Runtime.addBinding', {
      name: screenBindingName,
      executionContextName: this.runtime.worldName,
    });
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: screenScript,
      worldName: this.runtime.worldName,
      runImmediately: true,
    });
  }

  /** Leaves full screen as the page's own exit would; the browser's event then reports it. */
  async exit(): Promise<void> {
    if (!this.fullScreen) return;
    await this.evaluate(`globalThis.${exitFullScreenName}()`);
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
