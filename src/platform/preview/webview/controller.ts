// The app's handle on a preview web view: back, reload, loading a URL, leaving full screen.
import type { WebViewController } from '../../webview';
import type { ScreenWorld } from '../screenWorld';
import type { HistoryEntry } from './engineEvents';
import type { PageSession } from './pageSession';

/** What the controller needs of its web view. */
export interface ControlledView extends PageSession {
  readonly screen: ScreenWorld;
  /** The entry back goes to, or null when back leaves the page. */
  backEntry(): Promise<HistoryEntry | null>;
  /** Before a navigation of the app's own: the redirect guard goes up first. */
  beforeNavigation(): Promise<void>;
}

export class PreviewWebViewController implements WebViewController {
  constructor(private readonly view: ControlledView) {}

  // Back skips the entries a page added without the user, as Chromium's back button does; a step
  // to an entry by itself would not.
  async canGoBack(): Promise<boolean> {
    if (this.view.closed) return false;
    return (await this.view.backEntry()) !== null;
  }

  async goBack(): Promise<void> {
    if (this.view.closed) return;
    const entry = await this.view.backEntry();
    if (!entry || this.view.closed) return;
    await this.view.beforeNavigation();
    await this.view.surface.cdp
      .send('Page.navigateToHistoryEntry', { entryId: entry.id })
      .catch((error: unknown) => {
        // Nothing on screen changes: the log says why back did not go.
        if (!this.view.closed)
          this.view.events.emit({
            kind: 'info',
            text: `back to ${entry.url.slice(0, 2048)} was refused: ${String(error).slice(0, 300)}`,
          });
      });
  }

  async reload(): Promise<void> {
    if (this.view.closed) return;
    await this.view.beforeNavigation();
    await this.view.surface.cdp.send('Page.reload', {}).catch(() => {});
  }

  async loadUrl(url: string): Promise<void> {
    if (this.view.closed) return;
    // Not waited for to the end: the load reports itself through the handlers.
    void this.view.navigate(url);
  }

  async exitFullScreen(): Promise<void> {
    if (this.view.closed) return;
    await this.view.screen.exit();
  }
}
