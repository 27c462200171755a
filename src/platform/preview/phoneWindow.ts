// The phone window: a page of our own that draws the phone (bars, the site's area, the app's
// views) and takes the user's input. The site page's picture comes in as frames; nothing of the
// site runs here, so drawing never waits for the site.
import type { CDPSession, Page } from 'playwright-core';
import type {
  ScreenRoom,
  ShownControl,
  WindowInspection,
  WindowMessage,
  WindowState,
} from '../../page/window/protocol';
import type { PermissionQuestion } from './permissionDialogs';
import {
  phoneSize,
  windowBindingName,
  windowControlName,
  windowDocument,
  windowFrameName,
  windowFullScreenName,
  windowInspectName,
  windowRenderName,
  windowScaleName,
  windowScrollFactsName,
} from './phoneScript';
import type { ScrollFacts } from './screenWorld';
import type { ControlRequest } from './siteControls';

export type {
  Box,
  ScreenRoom,
  SiteInput,
  WindowInspection,
  WindowMessage,
  WindowState,
} from '../../page/window/protocol';

/** The phone's size on the screen at a scale. */
export function scaledPhone(scale: number): { width: number; height: number } {
  return { width: Math.round(phoneSize.width * scale), height: Math.round(phoneSize.height * scale) };
}

/** The largest scale, at most 1, at which the phone and the window's frame fit the room. */
export function fittingScale(room: ScreenRoom): number {
  const fit = Math.min(
    (room.height - room.outer) / phoneSize.height,
    (room.width - room.outerWidth) / phoneSize.width,
  );
  if (!Number.isFinite(fit) || fit >= 1) return 1;
  return Math.max(0.25, Math.floor(fit * 100) / 100);
}

/** How long the window may take to draw a state before a wait for it fails. */
export const drawTimeout = 10_000;

export class PhoneWindow {
  private state: (WindowState & { seq: number }) | null = null;
  private seq = 0;
  private drawnSeq = 0;
  private readonly drawWaiters: Array<{ seq: number; resolve: () => void }> = [];
  private readonly drawnListeners = new Set<(state: WindowState) => void>();
  private readonly sent = new Map<number, WindowState>();
  private drawing = false;
  private drawAgain = false;
  private frame: { data: string | null; top: number } | null = null;
  private framing = false;
  private ready = false;
  closed = false;
  private openedPage: { page: Page; cdp: CDPSession } | null = null;
  /** What was asked for before the page was ready, shown once it is. */
  private fullScreenAsked: boolean | null = null;
  private controlAsked: Parameters<PhoneWindow['showControl']>[0] = null;
  /** Resolves once the window's page draws; rejects when it could not be opened. */
  readonly opened: Promise<void>;

  private constructor(
    pageOpening: Promise<Page>,
    title: string,
    private readonly onMessage: (message: WindowMessage) => void,
    private readonly onError: (error: unknown) => void,
    onClosedByUser: () => void,
  ) {
    this.opened = this.attach(pageOpening, title, onClosedByUser);
    this.opened.catch(() => {});
  }

  /** The window's page; there once the window has opened. */
  get page(): Page {
    if (!this.openedPage) throw new Error('the window has not opened yet');
    return this.openedPage.page;
  }

  private get cdp(): CDPSession {
    if (!this.openedPage) throw new Error('the window has not opened yet');
    return this.openedPage.cdp;
  }

  /** Draws the phone on the page: a page of its own, or the window an app-mode Chromium opened. */
  static async open(
    page: Page,
    title: string,
    onMessage: (message: WindowMessage) => void,
    onError: (error: unknown) => void,
    onClosedByUser: () => void,
  ): Promise<PhoneWindow> {
    const window = PhoneWindow.opening(Promise.resolve(page), title, onMessage, onError, onClosedByUser);
    await window.opened;
    return window;
  }

  /**
   * The window while its page is still being opened: what is shown meanwhile (the latest state,
   * picture, full screen and pop-up control) is drawn as soon as the page can draw it.
   */
  static opening(
    pageOpening: Promise<Page>,
    title: string,
    onMessage: (message: WindowMessage) => void,
    onError: (error: unknown) => void,
    onClosedByUser: () => void,
  ): PhoneWindow {
    return new PhoneWindow(pageOpening, title, onMessage, onError, onClosedByUser);
  }

  private async attach(pageOpening: Promise<Page>, title: string, onClosedByUser: () => void): Promise<void> {
    try {
      await this.attachPage(pageOpening, title, onClosedByUser);
    } catch (error) {
      // A window closed while it was opening (the preview stopped first) did not fail.
      if (!this.closed) throw error;
    }
  }

  private async attachPage(
    pageOpening: Promise<Page>,
    title: string,
    onClosedByUser: () => void,
  ): Promise<void> {
    const page = await pageOpening;
    if (this.closed) {
      await page.close().catch(() => {});
      return;
    }
    const cdp = await page.context().newCDPSession(page);
    this.openedPage = { page, cdp };
    page.on('close', () => {
      const byUser = !this.closed;
      this.closed = true;
      this.releaseWaiters();
      if (byUser) onClosedByUser();
    });
    // The window's own page only: nothing else ever navigates it.
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === windowBindingName) this.received(event.payload);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: windowBindingName });
    await page.setContent(windowDocument(title));
    await scriptRan(cdp, `typeof globalThis.${windowRenderName} === 'function'`);
    this.ready = true;
    this.draw();
    this.pushFrame();
    if (this.fullScreenAsked !== null) this.showFullScreen(this.fullScreenAsked);
    if (this.controlAsked !== null) this.showControl(this.controlAsked);
  }

  private received(payload: string): void {
    let message: { type?: unknown; seq?: unknown };
    try {
      message = JSON.parse(payload) as { type?: unknown };
    } catch {
      return;
    }
    if (message.type === 'ready') return;
    if (message.type === 'rendered') {
      if (typeof message.seq === 'number') this.drawn(message.seq);
      return;
    }
    try {
      this.onMessage(message as WindowMessage);
    } catch (error) {
      this.onError(error);
    }
  }

  /** Called with each state once the window has painted it. */
  onDrawn(listener: (state: WindowState) => void): () => void {
    this.drawnListeners.add(listener);
    return () => this.drawnListeners.delete(listener);
  }

  show(state: WindowState): void {
    // A rebuild that changed nothing the window shows (a load's progress step often redraws the
    // same state) is not drawn again: each drawing costs the window's page a render and a frame.
    const shown = JSON.stringify(state);
    if (shown === this.lastShown) return;
    this.lastShown = shown;
    this.state = { ...state, seq: ++this.seq };
    this.draw();
  }

  /** The last state asked for, as sent. */
  private lastShown: string | null = null;

  /** One evaluation in flight at a time; states asked for meanwhile collapse into the latest. */
  private draw(): void {
    if (this.closed || !this.ready || this.state === null) return;
    if (this.drawing) {
      this.drawAgain = true;
      return;
    }
    this.drawing = true;
    this.drawAgain = false;
    const state = this.state;
    this.sent.set(state.seq, state);
    this.cdp
      .send('Runtime.evaluate', { expression: `globalThis.${windowRenderName}(${JSON.stringify(state)})` })
      .catch((error: unknown) => {
        if (!this.closed) this.onError(error);
      })
      .finally(() => {
        this.drawing = false;
        if (this.drawAgain) this.draw();
      });
  }

  private drawn(seq: number): void {
    const state = this.sent.get(seq);
    for (const key of [...this.sent.keys()]) if (key <= seq) this.sent.delete(key);
    if (seq <= this.drawnSeq) return;
    this.drawnSeq = seq;
    if (state) {
      for (const listener of this.drawnListeners) {
        try {
          listener(state);
        } catch (error) {
          this.onError(error);
        }
      }
    }
    for (const waiter of [...this.drawWaiters]) {
      if (waiter.seq <= this.drawnSeq) {
        this.drawWaiters.splice(this.drawWaiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  private releaseWaiters(): void {
    for (const waiter of this.drawWaiters.splice(0)) waiter.resolve();
  }

  /** Resolves once the latest state is painted; rejects when the window takes too long. */
  drawnLatest(timeout = drawTimeout): Promise<void> {
    if (this.closed || this.drawnSeq >= this.seq) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter = {
        seq: this.seq,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.drawWaiters.splice(this.drawWaiters.indexOf(waiter), 1);
        reject(new Error(`the window did not draw state ${waiter.seq} within ${timeout} ms`));
      }, timeout);
      this.drawWaiters.push(waiter);
    });
  }

  /** The site page's latest picture (JPEG, base64), or null for none; `top` is its scroll offset. */
  showFrame(data: string | null, top: number): void {
    this.frame = { data, top };
    this.pushFrame();
  }

  private pushFrame(): void {
    if (this.closed || !this.ready || this.framing || this.frame === null) return;
    const frame = this.frame;
    this.frame = null;
    this.framing = true;
    this.cdp
      .send('Runtime.evaluate', {
        expression: `globalThis.${windowFrameName}(${JSON.stringify(frame.data)}, ${Number(frame.top) || 0})`,
      })
      .catch(() => {})
      .finally(() => {
        this.framing = false;
        this.pushFrame();
      });
  }

  /** The site over the whole screen (a full-screen page), or between the bars. */
  showFullScreen(fullScreen: boolean): void {
    if (!this.ready) this.fullScreenAsked = fullScreen;
    if (this.closed || !this.ready) return;
    this.cdp
      .send('Runtime.evaluate', { expression: `globalThis.${windowFullScreenName}(${fullScreen === true})` })
      .catch(() => {});
  }

  /** Shows a picker for one of the site's pop-up controls; null takes it away. */
  showControl(
    request: ControlRequest | (PermissionQuestion & { kind: 'permission'; id: number; app: string }) | null,
  ): void {
    // What the window's page draws: checked here against what it reads.
    const shown: ShownControl | null = request;
    if (!this.ready) this.controlAsked = request;
    if (this.closed || !this.ready) return;
    this.cdp
      .send('Runtime.evaluate', { expression: `globalThis.${windowControlName}(${JSON.stringify(shown)})` })
      .catch(() => {});
  }

  /** The answer to a scroll probe; null when the page did not say. */
  answerScrollProbe(id: number, facts: ScrollFacts | null): void {
    if (this.closed || !this.ready) return;
    this.cdp
      .send('Runtime.evaluate', {
        expression: `globalThis.${windowScrollFactsName}(${Number(id) || 0}, ${JSON.stringify(facts)})`,
      })
      .catch(() => {});
  }

  async inspect(): Promise<WindowInspection | null> {
    if (!(await this.isOpen())) return null;
    const result = await this.cdp
      .send('Runtime.evaluate', { expression: `globalThis.${windowInspectName}()`, returnByValue: true })
      .catch(() => null);
    const value = result?.result.value;
    return typeof value === 'string' ? (JSON.parse(value) as WindowInspection) : null;
  }

  async screenshot(): Promise<Buffer | null> {
    if (!(await this.isOpen())) return null;
    const { width, height } = scaledPhone(this.scale);
    return this.page.screenshot({ clip: { x: 0, y: 0, width, height } }).catch(() => null);
  }

  /** How large the window draws the phone. */
  scale = 1;

  /**
   * Draws the phone at this scale and tells what the screen holds: its available size and what the
   * window's own frame takes, in screen pixels; null when the window cannot say.
   */
  async setScale(scale: number): Promise<ScreenRoom | null> {
    this.scale = scale;
    if (!(await this.isOpen())) return null;
    const result = await this.cdp
      .send('Runtime.evaluate', {
        expression: `globalThis.${windowScaleName}(${Number(scale) || 1})`,
        returnByValue: true,
      })
      .catch(() => null);
    const value = result?.result.value;
    if (typeof value !== 'string') return null;
    const room = JSON.parse(value) as Partial<ScreenRoom>;
    const numbers = [room.width, room.height, room.outer, room.outerWidth];
    return numbers.every((n) => typeof n === 'number' && Number.isFinite(n)) ? (room as ScreenRoom) : null;
  }

  /** Waits for the page to open; whether it is open and not closed since. */
  private async isOpen(): Promise<boolean> {
    await this.opened.catch(() => {});
    return !this.closed && this.ready;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.releaseWaiters();
    await this.openedPage?.page.close().catch(() => {});
  }
}

/**
 * Waits until `condition` holds in the window's page, asked through the window's own session:
 * Playwright's waiting would first put its element-query script (a third of a megabyte) into the
 * page. A page that never answers fails it after `timeoutMs` too.
 */
async function scriptRan(cdp: CDPSession, condition: string, timeoutMs = 30_000): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let late = false;
  const tooLate = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      late = true;
      reject(new Error('the window page did not start'));
    }, timeoutMs);
  });
  const asked = (async () => {
    while (!late) {
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: condition,
        returnByValue: true,
      })) as { result: { value?: unknown } };
      if (result.value === true) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    await Promise.race([asked, tooLate]);
  } finally {
    clearTimeout(timer);
  }
}
