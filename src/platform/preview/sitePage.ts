// The site's own page: a real Chromium page of the phone's viewport size, never shown by itself.
// Its picture goes to the phone window as a screencast; the window's input comes back here as the
// browser's own (trusted) input events.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { closePage } from './pageClose';
import { phoneSize, siteArea } from './phoneScript';
import type { SiteInput } from './phoneWindow';
import { enableSiteRuntime, type SiteRuntime } from './siteWorld';

interface ScreencastFrame {
  data: string;
  sessionId: number;
  metadata: { scrollOffsetY?: number };
}

/** How long Chromium's report of a window being opened stays matched to the window that follows. */
const windowOpenMatchMilliseconds = 5000;

export class SitePage {
  closed = false;
  /** Chromium's reports of windows this page is opening, with whether the user's gesture opened them. */
  private readonly windowOpens: Array<{ url: string; userGesture: boolean; at: number }> = [];
  private inputs: Promise<unknown> = Promise.resolve();
  private touching = false;

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  /** The isolated world the preview's scripts run in, and the contexts the page had at the start. */
  runtime: SiteRuntime = { worldName: '', contexts: [] };

  get worldName(): string {
    return this.runtime.worldName;
  }

  static async open(
    context: BrowserContext,
    onPopup: (popup: Page) => void,
    onClosedItself: () => void,
  ): Promise<SitePage> {
    return SitePage.adopt(context, await context.newPage(), onPopup, onClosedItself);
  }

  /** A page Chromium opened itself (a window of the site's), taken on as the site page is. */
  static async adopt(
    context: BrowserContext,
    page: Page,
    onPopup: (popup: Page) => void,
    onClosedItself: () => void,
  ): Promise<SitePage> {
    page.on('popup', onPopup);
    const cdp = await context.newCDPSession(page);
    const site = new SitePage(page, cdp);
    page.on('close', () => {
      const itself = !site.closed;
      site.closed = true;
      if (itself) onClosedItself();
    });
    cdp.on('Page.windowOpen', (event) => {
      const { url, userGesture } = event as { url: string; userGesture: boolean };
      site.windowOpens.push({ url: String(url), userGesture: userGesture === true, at: Date.now() });
      if (site.windowOpens.length > 8) site.windowOpens.shift();
    });
    site.runtime = await enableSiteRuntime(cdp);
    await cdp.send('Page.enable');
    return site;
  }

  /**
   * Whether the user's gesture opened the window now at `url`, as Chromium reported it when the page
   * opened it; false when Chromium reported no such window.
   */
  takeWindowGesture(url: string): boolean {
    const now = Date.now();
    const at = this.windowOpens.findIndex(
      (open) => now - open.at < windowOpenMatchMilliseconds && open.url === url,
    );
    const found =
      at >= 0 ? at : this.windowOpens.findIndex((open) => now - open.at < windowOpenMatchMilliseconds);
    if (found < 0) return false;
    const [open] = this.windowOpens.splice(found, 1);
    return open!.userGesture;
  }

  /** Every new picture of the page, with how far it is scrolled down. */
  async startScreencast(onFrame: (data: string, scrollTop: number) => void): Promise<void> {
    this.cdp.on('Page.screencastFrame', (event) => {
      const frame = event as ScreencastFrame;
      this.cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
      if (!this.closed) onFrame(frame.data, frame.metadata.scrollOffsetY ?? 0);
    });
    await this.sendStartScreencast();
  }

  /**
   * Asks for the page's picture as it is now. The one last received can be stale: while a window
   * the page opened is held paused at its start, this page is drawn greyed out under Chromium's
   * "paused in another tab" note, and the picture of it drawn again can be dropped or overtaken
   * under load; a still page then sends nothing more. A screencast started again sends the page's
   * current picture at once.
   */
  async refreshScreencast(): Promise<void> {
    if (this.closed) return;
    await this.cdp.send('Page.stopScreencast');
    await this.sendStartScreencast();
  }

  private async sendStartScreencast(): Promise<void> {
    // Twice the logical size is sharp on the window and costs the page's renderer less than its
    // full device size would. A full-screen page covers the whole screen, bars and all.
    await this.cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: siteArea.width * 2,
      maxHeight: phoneSize.height * 2,
    });
  }

  /** The user's input, in order; a page that is busy delays its own input only. */
  input(event: SiteInput): void {
    if (event.type === 'pinch') {
      // A pinch takes a while to play: the wheel's steps meanwhile add up into the next one.
      if (this.pinch) {
        this.pinch.factor *= event.factor;
        return;
      }
      this.pinch = { ...event };
    }
    this.inputs = this.inputs.then(() => this.dispatch(event)).catch(() => {});
  }

  private pinch: { x: number; y: number; factor: number } | null = null;

  private async dispatch(event: SiteInput): Promise<void> {
    if (this.closed) return;
    switch (event.type) {
      case 'touch': {
        // The mouse stands in for a finger: the page gets touches and the taps Chromium makes of them.
        if (event.phase === 'start') this.touching = true;
        else if (!this.touching) return;
        const ended = event.phase === 'end' || event.phase === 'cancel';
        if (ended) this.touching = false;
        const type =
          event.phase === 'start'
            ? 'touchStart'
            : event.phase === 'move'
              ? 'touchMove'
              : event.phase === 'end'
                ? 'touchEnd'
                : 'touchCancel';
        await this.cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: ended ? [] : [{ x: event.x, y: event.y }],
          modifiers: event.modifiers,
        });
        return;
      }
      case 'wheel':
        await this.cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: event.x,
          y: event.y,
          deltaX: event.deltaX,
          deltaY: event.deltaY,
          modifiers: event.modifiers,
        });
        return;
      case 'pinch': {
        const pinch = this.pinch;
        this.pinch = null;
        const factor = pinch ? Math.min(8, Math.max(0.125, pinch.factor)) : 1;
        if (!pinch || !Number.isFinite(factor) || Math.abs(factor - 1) < 0.001) return;
        // A headless page ignores pinch gestures, so the page's scale is set as a pinch would set it:
        // the browser holds it within the page's own limits (its viewport tag), as on a phone.
        const metrics = (await this.cdp.send('Page.getLayoutMetrics')) as {
          cssVisualViewport?: { scale?: number };
        };
        const current = metrics.cssVisualViewport?.scale;
        if (typeof current !== 'number' || !(current > 0)) return;
        await this.cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: current * factor });
        return;
      }
      case 'text':
        if (typeof event.text === 'string' && event.text.length > 0)
          await this.cdp.send('Input.insertText', { text: event.text });
        return;
      case 'key': {
        const text = keyText(event.key, event.modifiers);
        await this.cdp.send('Input.dispatchKeyEvent', {
          type: event.down ? (text ? 'keyDown' : 'rawKeyDown') : 'keyUp',
          key: event.key,
          code: event.code,
          windowsVirtualKeyCode: event.keyCode,
          ...(event.down && text ? { text, unmodifiedText: text } : {}),
          location: event.location,
          autoRepeat: event.repeat,
          modifiers: event.modifiers,
        });
        return;
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await closePage(this.page, this.cdp);
  }
}

/** The text a key types, as a keyboard would: none with Ctrl, Alt or Meta held. */
function keyText(key: string, modifiers: number): string {
  if (modifiers & 7) return '';
  if (key === 'Enter') return '\r';
  return [...key].length === 1 ? key : '';
}
