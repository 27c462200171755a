// The site page's own dialogs (alert, confirm, prompt, the leave-page question): Chromium holds
// the page while one is open and reports it here; the app answers and Chromium is told exactly
// that, once. What the dialog is about (its kind, the frame's URL) is the browser's word.
import type { Page } from 'playwright-core';
import type { PageDialogAnswer, PageDialogKind, WebViewHandlers } from '../webview';
import type { SitePage } from './sitePage';

interface DialogOpeningEvent {
  url?: string;
  message?: string;
  type?: string;
  defaultPrompt?: string;
}

const kinds: Record<string, PageDialogKind> = {
  alert: 'alert',
  confirm: 'confirm',
  prompt: 'prompt',
  beforeunload: 'beforeUnload',
};

/** The longest message or suggested answer taken from the browser; the app cuts it further. */
const maxDialogText = 10_000;

interface OpenPageDialog {
  answered: boolean;
}

export class SitePageDialogs {
  private open: OpenPageDialog | null = null;

  constructor(
    private readonly surface: SitePage,
    /** The handlers to ask; null once the web view is gone. */
    private readonly handlers: () => WebViewHandlers | null,
    private readonly report: (error: unknown) => void,
    /** The user's taps on the page so far, when the web view counts them. */
    private readonly taps?: () => number,
  ) {}

  /** Starts listening; Playwright is told the dialogs are taken care of, so it leaves them be. */
  listen(page: Page): void {
    page.on('dialog', () => {});
    this.surface.cdp.on('Page.javascriptDialogOpening', (event) => {
      this.opening(event as DialogOpeningEvent).catch((error) => this.report(error));
    });
    this.surface.cdp.on('Page.javascriptDialogClosed', () => {
      // Closed without the app (the page went): nothing is left to answer.
      if (this.open) this.open.answered = true;
      this.open = null;
    });
  }

  /** The web view is gone: a dialog still open is answered as cancelled, so the page is let go. */
  webViewGone(): void {
    if (this.open) this.answer(this.open, { confirmed: false, text: null });
  }

  private async opening(event: DialogOpeningEvent): Promise<void> {
    const dialog: OpenPageDialog = { answered: false };
    if (this.open) this.open.answered = true;
    this.open = dialog;
    const kind = kinds[event.type ?? ''];
    const handlers = this.handlers();
    let answer: PageDialogAnswer = { confirmed: false, text: null };
    if (kind && handlers) {
      try {
        answer = await handlers.onPageDialog({
          kind,
          url: typeof event.url === 'string' && event.url !== '' ? event.url : null,
          message: String(event.message ?? '').slice(0, maxDialogText),
          ...(kind === 'prompt'
            ? { defaultText: String(event.defaultPrompt ?? '').slice(0, maxDialogText) }
            : {}),
          ...(this.taps ? { tap: this.taps() } : {}),
        });
      } catch (error) {
        this.report(error);
      }
    }
    if (!this.handlers()) answer = { confirmed: false, text: null };
    this.answer(dialog, answer);
  }

  private answer(dialog: OpenPageDialog, answer: PageDialogAnswer): void {
    if (dialog.answered) return;
    dialog.answered = true;
    if (this.open === dialog) this.open = null;
    if (this.surface.closed) return;
    this.surface.cdp
      .send('Page.handleJavaScriptDialog', {
        accept: answer.confirmed,
        ...(answer.confirmed && answer.text !== null ? { promptText: answer.text } : {}),
      })
      .catch(() => {});
  }
}
