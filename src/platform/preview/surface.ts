// One Chromium page with the overlay installed: what the screen is drawn on.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  overlayBindingName,
  overlayInspectName,
  overlayRenderName,
  overlayScript,
  overlayWorld,
} from './overlayScript';

/** What the overlay draws, in plain data (colours as CSS, buttons by id). */
export interface OverlayState {
  readonly accent: string;
  readonly progress: {
    readonly value: number;
    readonly height: number;
    readonly color: string;
    readonly track: string;
  } | null;
  readonly refreshing: { readonly color: string } | null;
  readonly panel: { readonly background: string; readonly content: unknown } | null;
  readonly notice: string | null;
  /** A button on the notice, pressed by id like the panel's. */
  readonly noticeAction?: { readonly id: string; readonly label: string } | null;
  readonly dialog: {
    readonly id: number;
    readonly title: string;
    readonly content: string;
    readonly actions: ReadonlyArray<{ readonly label: string }>;
  } | null;
  readonly failure: string | null;
}

export type OverlayMessage =
  | { type: 'ready' }
  | { type: 'rendered'; seq: number }
  | { type: 'press'; id: string }
  | { type: 'dialog'; id: number; index: number }
  | { type: 'back' }
  | { type: 'refresh' };

/** What the overlay reports it has drawn. */
export interface OverlayInspection {
  readonly seq: number;
  readonly attached: boolean;
  readonly progress: { readonly value: number; readonly height: number } | null;
  readonly refreshing: boolean;
  readonly panelTexts: string[] | null;
  readonly buttons: Array<{ label: string; box: Box }>;
  readonly notice: string | null;
  readonly dialog: { title: string; content: string; buttons: Array<{ label: string; box: Box }> } | null;
  readonly failure: string | null;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export class Surface {
  private contextId: number | null = null;
  private state: (OverlayState & { seq: number }) | null = null;
  private seq = 0;
  private drawnSeq = 0;
  private readonly drawWaiters: Array<{ seq: number; resolve: () => void }> = [];
  closed = false;

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly onMessage: (message: OverlayMessage) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  static async open(
    context: BrowserContext,
    onMessage: (message: OverlayMessage) => void,
    onError: (error: unknown) => void,
    onPopup: (popup: Page) => void,
    onClosedByUser: () => void,
  ): Promise<Surface> {
    const page = await context.newPage();
    page.on('popup', onPopup);
    const cdp = await context.newCDPSession(page);
    const surface = new Surface(page, cdp, onMessage, onError);
    cdp.on('Runtime.bindingCalled', (event) => surface.received(event));
    page.on('close', () => {
      const byUser = !surface.closed;
      surface.closed = true;
      surface.releaseWaiters();
      if (byUser) onClosedByUser();
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Page.enable');
    await cdp.send('Runtime.addBinding', { name: overlayBindingName, executionContextName: overlayWorld });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: overlayScript,
      worldName: overlayWorld,
      runImmediately: true,
    });
    return surface;
  }

  private received(event: { name: string; payload: string; executionContextId: number }): void {
    if (event.name !== overlayBindingName) return;
    let message: OverlayMessage;
    try {
      message = JSON.parse(event.payload) as OverlayMessage;
    } catch {
      return;
    }
    if (message.type === 'ready') {
      this.contextId = event.executionContextId;
      if (this.drawing) this.drawAgain = true;
      else this.draw();
      return;
    }
    if (message.type === 'rendered') {
      if (event.executionContextId === this.contextId) this.drawn(message.seq);
      return;
    }
    try {
      this.onMessage(message);
    } catch (error) {
      this.onError(error);
    }
  }

  /** Draws the state; a page that is between documents gets it as soon as its overlay is ready. */
  show(state: OverlayState): void {
    this.state = { ...state, seq: ++this.seq };
    this.draw();
  }

  private drawing = false;
  private drawAgain = false;

  /** One evaluation in flight at a time; states asked for meanwhile collapse into the latest. */
  private draw(): void {
    if (this.closed || this.contextId === null || this.state === null) return;
    if (this.drawing) {
      this.drawAgain = true;
      return;
    }
    this.drawing = true;
    this.drawAgain = false;
    this.cdp
      .send('Runtime.evaluate', {
        expression: `globalThis.${overlayRenderName}(${JSON.stringify(this.state)})`,
        contextId: this.contextId,
      })
      .catch(() => {
        // The document went away; its successor's overlay asks again when it is ready.
      })
      .finally(() => {
        this.drawing = false;
        if (this.drawAgain) this.draw();
      });
  }

  private drawn(seq: number): void {
    this.drawnSeq = Math.max(this.drawnSeq, seq);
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

  /** Resolves once the latest state is on the page (or the page has closed). */
  drawnLatest(): Promise<void> {
    if (this.closed || this.drawnSeq >= this.seq) return Promise.resolve();
    return new Promise((resolve) => this.drawWaiters.push({ seq: this.seq, resolve }));
  }

  async inspect(): Promise<OverlayInspection | null> {
    if (this.closed || this.contextId === null) return null;
    try {
      const result = await this.cdp.send('Runtime.evaluate', {
        expression: `globalThis.${overlayInspectName}()`,
        contextId: this.contextId,
        returnByValue: true,
      });
      return typeof result.result.value === 'string'
        ? (JSON.parse(result.result.value) as OverlayInspection)
        : null;
    } catch {
      return null;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.releaseWaiters();
    await this.page.close().catch(() => {});
  }
}
