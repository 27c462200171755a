import type {
  RefreshController,
  RefreshSettings,
  WebViewController,
  WebViewPlatform,
} from '../../src/platform/webview';

export class FakeRefreshController implements RefreshController {
  hideCount = 0;
  constructor(
    readonly settings: RefreshSettings,
    readonly onRefresh: () => void,
  ) {}
  hideIndicator(): void {
    this.hideCount++;
  }
}

export class FakeWebViews implements WebViewPlatform {
  readonly calls: string[] = [];
  debuggingEnabled: boolean | null = null;
  failWith: Error | null = null;
  refreshControllers: FakeRefreshController[] = [];

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`debugging:${enabled}`);
    if (this.failWith) throw this.failWith;
    this.debuggingEnabled = enabled;
  }

  createRefreshController(settings: RefreshSettings, onRefresh: () => void): FakeRefreshController {
    const controller = new FakeRefreshController(settings, onRefresh);
    this.refreshControllers.push(controller);
    return controller;
  }
}

/** A controller with a history list; `destroyed` makes it behave like the handle of a removed web view. */
export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];
  history: string[];
  destroyed = false;
  /** Makes reload and goBack never finish, to show who waits for them. */
  hang = false;

  constructor(initialUrl = 'https://home.example/') {
    this.history = [initialUrl];
  }

  async canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    return !this.destroyed && this.history.length > 1;
  }

  async goBack(): Promise<void> {
    this.calls.push('goBack');
    if (this.hang) return never();
    if (!this.destroyed && this.history.length > 1) this.history.pop();
  }

  async reload(): Promise<void> {
    this.calls.push('reload');
    if (this.hang) return never();
  }

  async loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl:${url}`);
    if (!this.destroyed) this.history.push(url);
  }

  async exitFullScreen(): Promise<void> {
    this.calls.push('exitFullScreen');
  }
}

function never(): Promise<void> {
  return new Promise<void>(() => {});
}
