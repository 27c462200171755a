// The page channel where the engine offers it: androidx.webkit injects an object of ours into each
// document as it begins, and runs the page script there before any script of the page. Nothing is
// reopened as the page moves between routes or documents, and no page script can see a greeting
// before ours. The object is offered to every origin, as the port is to every http(s) page shown;
// what reaches the app is only what the engine reports from the main frame of an http(s) origin.
import { guard, reportError } from '../guard';
import type { PageChannel } from './pageChannel';
import { androidFeatureScript } from './pageFeatures';
import { channelOrigin } from './pageMessages';
import { channelObjectName, documentStartScript } from './pageScript';

/**
 * What runs as each document begins: the channel's script, then, in the main frame only, what a phone
 * browser offers the page (share, print, touch facts), which posts through the channel's state.
 */
export const startScript = `${documentStartScript}\n;if (window === window.top) ${androidFeatureScript}`;

/** The frames the object and the script go to: all of them; the listener picks whom it hears. */
function everyOrigin(): java.util.Set<string> {
  const rules = new java.util.HashSet<string>();
  rules.add('*');
  return rules;
}

/** Whether this device's WebView offers both parts; any failure to tell counts as no. */
function engineOffersListener(): boolean {
  try {
    const { WebViewFeature } = androidx.webkit;
    return (
      WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) &&
      WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)
    );
  } catch (error) {
    reportError(error);
    return false;
  }
}

export class ListenerChannel implements PageChannel {
  readonly scriptAtDocumentStart = true;
  private open = true;

  /**
   * The channel on this web view, installed before its first load; null where the engine does not
   * offer it or refuses it, and the caller falls back to the port.
   */
  static install(
    webView: android.webkit.WebView,
    onMessage: (data: string | null) => void,
  ): ListenerChannel | null {
    if (!engineOffersListener()) return null;
    const channel = new ListenerChannel(webView, onMessage);
    const listener = new androidx.webkit.WebViewCompat.WebMessageListener({
      onPostMessage: guard(
        (
          _view: android.webkit.WebView,
          message: androidx.webkit.WebMessageCompat,
          sourceOrigin: android.net.Uri,
          isMainFrame: boolean,
        ) => channel.received(message, sourceOrigin, isMainFrame),
        undefined,
      ),
    });
    try {
      androidx.webkit.WebViewCompat.addWebMessageListener(
        webView,
        channelObjectName,
        everyOrigin(),
        listener,
      );
    } catch (error) {
      reportError(error);
      return null;
    }
    try {
      androidx.webkit.WebViewCompat.addDocumentStartJavaScript(webView, startScript, everyOrigin());
    } catch (error) {
      // Without the script the object alone is of no use; the port takes over.
      reportError(error);
      channel.close();
      return null;
    }
    return channel;
  }

  private constructor(
    private readonly webView: android.webkit.WebView,
    private readonly onMessage: (data: string | null) => void,
  ) {}

  documentStarted(url: string | null): boolean {
    return this.open && channelOrigin(url) !== null;
  }

  pageFinished(url: string | null): boolean {
    return this.open && channelOrigin(url) !== null;
  }

  /** A message from a frame's object. Who sent it is what the engine says, never what the page does. */
  private received(
    message: androidx.webkit.WebMessageCompat,
    sourceOrigin: android.net.Uri | null,
    isMainFrame: boolean,
  ): void {
    if (!this.open || isMainFrame !== true) return;
    if (channelOrigin(sourceOrigin ? sourceOrigin.toString() : null) === null) return;
    // A page may post an ArrayBuffer; reading it as text would throw.
    if (message.getType() !== androidx.webkit.WebMessageCompat.TYPE_STRING) return;
    this.onMessage(message.getData());
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    try {
      androidx.webkit.WebViewCompat.removeWebMessageListener(this.webView, channelObjectName);
    } catch (error) {
      reportError(error);
    }
  }
}
