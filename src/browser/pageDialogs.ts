import type { DialogDescription, ScreenHost } from '../platform/ui';
import type { PageDialogAnswer, PageDialogRequest } from '../platform/webview';

/** Longest page text a dialog shows; a page could otherwise fill the screen with its own words. */
export const maxPageDialogText = 2000;
export const leavePageQuestion = 'Leave this page?';
/** The title when the page's address has no host (data:, about:blank). */
export const hostlessTitle = 'This page';

export const cancelled: PageDialogAnswer = { confirmed: false, text: null };

/** Offered from a page's second dialog in a row; the page then shows none until it navigates. */
export const noMoreDialogsLabel = "Don't allow this page to show more dialogs";
/**
 * A dialog that opens within this long after the page's last one closed is a repeat: a page asking
 * again as soon as it is answered, or a queue of them from its frames.
 */
export const repeatDialogMilliseconds = 1000;

/** What a page dialog's buttons answer: OK (or Leave), Cancel (or Stay), or no more dialogs. */
export type PageDialogChoice = boolean | 'noMoreDialogs';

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
const noMoreDialogs = { label: noMoreDialogsLabel, value: 'noMoreDialogs', role: 'neutral' } as const;

/** `repeat`: the page asks again right after its last dialog, so the dialog offers to stop them. */
export function pageDialogDescription(
  request: PageDialogRequest,
  repeat = false,
): DialogDescription<PageDialogChoice> {
  const title = pageDialogTitle(request.url);
  const choice = repeat ? [noMoreDialogs] : [];
  switch (request.kind) {
    case 'alert':
      return { title, content: boundedText(request.message), actions: [...choice, ok] };
    case 'confirm':
    case 'prompt':
      return { title, content: boundedText(request.message), actions: [...choice, cancel, ok] };
    case 'beforeUnload':
      return {
        title,
        content: leavePageQuestion,
        actions: [
          ...choice,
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
 *
 * A page (its main frame and its frames together) that asks again right after a dialog closed, with
 * no tap of the user's in between, is offered to be shown no more; chosen, or such a repeat dismissed (back), its dialogs are answered
 * at once, as Cancel, until the main frame navigates. So back always gets past a page that asks
 * again and again.
 */
export class PageDialogs {
  private tail: Promise<unknown> = Promise.resolve();
  /** Counts the web views gone; a waiting dialog of an earlier one is never shown. */
  private webViewsGone = 0;
  /** Counts the main frame's navigations; the choice holds for the page it was made on. */
  private pagesStarted = 0;
  private silencedPage: number | null = null;
  private lastClosedAt: number | null = null;
  /** The user's tap count when the last dialog was asked for. */
  private lastTap: number | undefined = undefined;

  constructor(
    private readonly host: () => ScreenHost | null,
    private readonly now: () => number,
  ) {}

  show(request: PageDialogRequest): Promise<PageDialogAnswer> {
    const askedIn = this.webViewsGone;
    const askedOn = this.pagesStarted;
    const turn = this.tail.then(() => {
      if (askedIn !== this.webViewsGone || this.silencedPage === askedOn) return cancelled;
      return this.showNow(request, askedOn);
    });
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  /** The main frame navigates: its next page may show dialogs again. */
  pageStarted(): void {
    this.pagesStarted++;
    this.silencedPage = null;
  }

  /** The web view is gone: the dialogs its pages asked for and that still wait are answered Cancel. */
  webViewGone(): void {
    this.webViewsGone++;
    this.pageStarted();
    this.lastClosedAt = null;
    this.lastTap = undefined;
  }

  private async showNow(request: PageDialogRequest, page: number): Promise<PageDialogAnswer> {
    const host = this.host();
    if (!host?.isMounted()) return cancelled;
    const tappedSince = request.tap !== undefined && request.tap !== this.lastTap;
    this.lastTap = request.tap;
    const repeat =
      !tappedSince && this.lastClosedAt !== null && this.now() - this.lastClosedAt < repeatDialogMilliseconds;
    const description = pageDialogDescription(request, repeat);
    try {
      const answer = await this.ask(host, request, description);
      // A repeat closed without a choice (back) ends the page's dialogs as the choice does.
      if (answer === 'noMoreDialogs' || (repeat && answer === undefined)) {
        if (page === this.pagesStarted) this.silencedPage = page;
        return cancelled;
      }
      return answer ?? cancelled;
    } finally {
      this.lastClosedAt = this.now();
    }
  }

  private async ask(
    host: ScreenHost,
    request: PageDialogRequest,
    description: DialogDescription<PageDialogChoice>,
  ): Promise<PageDialogAnswer | 'noMoreDialogs' | undefined> {
    if (request.kind === 'prompt') {
      const answer = await host.showTextDialog(description, boundedText(request.defaultText ?? ''));
      if (answer === undefined) return undefined;
      if (answer.value === 'noMoreDialogs') return 'noMoreDialogs';
      return answer.value === true ? { confirmed: true, text: answer.text } : cancelled;
    }
    const answer = await host.showDialog(description);
    if (answer === undefined || answer === 'noMoreDialogs') return answer;
    return { confirmed: answer === true, text: null };
  }
}
