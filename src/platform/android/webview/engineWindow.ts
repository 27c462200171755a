// The engine's answer to onCreateWindow: a message whose WebViewTransport takes the web view that
// shows the new window. The engine holds the window (one at a time) until the message is sent, and
// a web view handed over must be new: it must not have loaded anything itself.
import type { PendingWindow } from '../../webview';

export class EngineWindow implements PendingWindow {
  readonly pendingWindow = true as const;
  private sent = false;

  constructor(private readonly resultMsg: android.os.Message) {}

  /**
   * Gives the engine the web view to show the window in. False when the window was given away
   * before (its web view went with an activity the system took down): the engine has no window
   * left for this one, which would stay blank.
   */
  show(webView: android.webkit.WebView): boolean {
    if (this.sent) return false;
    this.send(webView);
    return true;
  }

  /**
   * The window was accepted but never shown (the pop-up went before it was drawn): the engine is
   * told there is no web view, so it lets the window go and can open the next one.
   */
  dropUnshown(): void {
    this.send(null);
  }

  private send(webView: android.webkit.WebView | null): void {
    if (this.sent) return;
    this.sent = true;
    const transport = this.resultMsg.obj as android.webkit.WebView.WebViewTransport;
    transport.setWebView(webView);
    this.resultMsg.sendToTarget();
  }
}
