// What every room of the web view shares: its page, its handlers while it lasts, and how it
// reports what went wrong.
import type { WebViewHandlers } from '../../webview';
import type { PreviewEvents } from '../events';
import type { SitePage } from '../sitePage';

export interface PageSession {
  readonly surface: SitePage;
  readonly events: PreviewEvents;
  /** The layer is gone: nothing more reaches the handlers. */
  readonly closed: boolean;
  readonly handlers: WebViewHandlers;
  /** Chromium's id of the page's main frame. */
  readonly mainFrameId: string;
  report(error: unknown): void;
  /** Runs an engine event's work; whatever it throws, now or later, is reported, never passed on. */
  guarded(work: () => unknown): void;
  /** A navigation of the app's own, with the redirect guard up first. */
  navigate(url: string): Promise<void>;
}
