import type { RefreshController, RefreshSettings, WebViewPlatform } from '../webview';
import { guard } from './guard';

/** The pull-to-refresh control; it follows whichever swipe layout the current web view sits in. */
export class AndroidRefreshController implements RefreshController {
  private swipe: androidx.swiperefreshlayout.widget.SwipeRefreshLayout | null = null;

  constructor(
    readonly settings: RefreshSettings,
    private readonly onRefresh: () => void,
  ) {}

  attach(swipe: androidx.swiperefreshlayout.widget.SwipeRefreshLayout): void {
    this.swipe = swipe;
    swipe.setColorSchemeColors([this.settings.indicatorColor | 0]);
    swipe.setEnabled(this.settings.enabled);
    const onRefresh = guard(() => this.onRefresh(), undefined);
    swipe.setOnRefreshListener(
      new androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnRefreshListener({
        onRefresh: () => onRefresh(),
      }),
    );
  }

  detach(swipe: androidx.swiperefreshlayout.widget.SwipeRefreshLayout): void {
    if (this.swipe === swipe) this.swipe = null;
    swipe.setOnRefreshListener(
      null as unknown as androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnRefreshListener,
    );
  }

  hideIndicator(): void {
    this.swipe?.setRefreshing(false);
  }
}

export class AndroidWebViewPlatform implements WebViewPlatform {
  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    android.webkit.WebView.setWebContentsDebuggingEnabled(enabled);
  }

  createRefreshController(settings: RefreshSettings, onRefresh: () => void): RefreshController {
    return new AndroidRefreshController(settings, onRefresh);
  }
}
