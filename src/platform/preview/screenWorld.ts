// The site page's full-screen state, read in a world of the preview's own in every frame of the
// page's process: the page can neither see nor patch it, and only the browser's own (trusted)
// full-screen events count. The main frame's document says whether anything is full screen, a
// full-screen element of a frame inside it included.
import type { CDPSession } from 'playwright-core';

export const screenWorld = 'lumora-screen';
export const screenBindingName = '__lumoraScreen';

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
