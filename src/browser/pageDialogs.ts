import type { DialogDescription, ScreenHost } from '../platform/ui';
import type { PageDialogAnswer, PageDialogRequest } from '../platform/webview';

/** Longest page text a dialog shows; a page could otherwise fill the screen with its own words. */
export const maxPageDialogText = 2000;
export const leavePageQuestion = 'Leave this page?';
/** The title when the page's address has no host (data:, about:blank). */
export const hostlessTitle = 'This page';

export const cancelled: PageDialogAnswer = { confirmed: false, text: null };

/** The page's host from the engine's URL, never anything the page wrote. */
export function pageDialogTitle(url: string | null): string {
  if (url === null) return hostlessTitle;
  try {
    const host = new URL(url).hostname;
    return host === '' ? hostlessTitle : host;
  } catch {
    return hostlessTitle;
  }
}

/** The text cut to `max` characters with an ellipsis, never inside a surrogate pair. */
export function boundedText(text: string, max = maxPageDialogText): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

const ok = { label: 'OK', value: true, role: 'positive' } as const;
const cancel = { label: 'Cancel', value: false, role: 'negative' } as const;

export function pageDialogDescription(request: PageDialogRequest): DialogDescription<boolean> {
  const title = pageDialogTitle(request.url);
  switch (request.kind) {
    case 'alert':
      return { title, content: boundedText(request.message), actions: [ok] };
    case 'confirm':
    case 'prompt':
      return { title, content: boundedText(request.message), actions: [cancel, ok] };
    case 'beforeUnload':
      return {
        title,
        content: leavePageQuestion,
        actions: [
          { label: 'Stay', value: false, role: 'negative' },
          { label: 'Leave', value: true, role: 'positive' },
        ],
      };
  }
}

/**
 * The page's dialogs, one at a time and each answered: a dialog asked for while another is open
 * waits for it; a dismissed dialog is a Cancel, and so is one whose turn comes after the screen
 * has gone or after the web view that asked has gone.
 */
export class PageDialogs {
  private tail: Promise<unknown> = Promise.resolve();
  /** Counts the web views gone; a waiting dialog of an earlier one is never shown. */
  private webViewsGone = 0;

  constructor(private readonly host: () => ScreenHost | null) {}

  show(request: PageDialogRequest): Promise<PageDialogAnswer> {
    const askedIn = this.webViewsGone;
    const turn = this.tail.then(() => (askedIn === this.webViewsGone ? this.showNow(request) : cancelled));
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  /** The web view is gone: the dialogs its pages asked for and that still wait are answered Cancel. */
  webViewGone(): void {
    this.webViewsGone++;
  }

  private async showNow(request: PageDialogRequest): Promise<PageDialogAnswer> {
    const host = this.host();
    if (!host?.isMounted()) return cancelled;
    const description = pageDialogDescription(request);
    if (request.kind === 'prompt') {
      const answer = await host.showTextDialog(description, boundedText(request.defaultText ?? ''));
      return answer?.value === true ? { confirmed: true, text: answer.text } : cancelled;
    }
    const answer = await host.showDialog(description);
    return { confirmed: answer === true, text: null };
  }
}
