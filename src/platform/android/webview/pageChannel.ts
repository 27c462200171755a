// The page script's way back to the app. Either the engine injects an object of ours into each
// document (see listenerChannel.ts), or the app posts a message port to the main frame once a
// document has loaded, as here. A port belongs to one document: a route change inside it (a new
// fragment, a history entry the page pushes) finishes again without starting anything new, and must
// not close a port on which messages may be under way.
import { guard } from '../guard';
import { channelOrigin } from './pageMessages';
import { channelGreeting } from './pageScript';

/** The channel as the web view's session drives it from the engine's load events. */
export interface PageChannel {
  /** The engine runs the page script by itself at the start of each document. */
  readonly scriptAtDocumentStart: boolean;
  /** A new document is on its way (onPageStarted). Answers whether it can report to the app. */
  documentStarted(url: string | null): boolean;
  /** The page finished loading, or finished a same-document navigation. Answers whether it can report. */
  pageFinished(url: string | null): boolean;
  close(): void;
}

@NativeClass()
class MessageCallback extends android.webkit.WebMessagePort.WebMessageCallback {
  declare receive: (message: android.webkit.WebMessage) => void;

  // An explicit constructor lets the build generate this class (see LumoraWebViewClient).
  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: the runtime hands back the Java object it made
    return globalThis.__native(this);
  }

  override onMessage(_port: android.webkit.WebMessagePort, message: android.webkit.WebMessage): void {
    this.receive?.(message);
  }
}

/** One port per document; only the app's end of the newest port listens, older ones are closed. */
export class PortChannel implements PageChannel {
  readonly scriptAtDocumentStart = false;
  private port: android.webkit.WebMessagePort | null = null;
  /** The origin the open port was posted to. */
  private origin: string | null = null;
  /** A document started that has no port yet. */
  private newDocument = true;

  constructor(
    private readonly webView: android.webkit.WebView,
    private readonly onMessage: (data: string | null) => void,
  ) {}

  documentStarted(_url: string | null): boolean {
    this.newDocument = true;
    // The port comes once the document has finished; until then the page cannot report.
    return false;
  }

  pageFinished(url: string | null): boolean {
    const origin = channelOrigin(url);
    if (origin === null) {
      this.close();
      return false;
    }
    // The same document finishing again keeps its port (and what is on its way over it).
    if (!this.newDocument && this.port !== null && origin === this.origin) return true;
    this.newDocument = false;
    this.connect(origin);
    return true;
  }

  /** Opens a new channel to the page now shown, delivered only while it has `origin`. */
  private connect(origin: string): void {
    this.close();
    const ports = this.webView.createWebMessageChannel();
    const ours = ports[0]!;
    const theirs = ports[1]!;
    const callback = new MessageCallback();
    callback.receive = guard((message: android.webkit.WebMessage) => {
      if (this.port === ours) this.onMessage(message.getData());
    }, undefined);
    ours.setWebMessageCallback(callback);
    this.port = ours;
    this.origin = origin;
    this.webView.postWebMessage(
      new android.webkit.WebMessage(channelGreeting, [theirs]),
      android.net.Uri.parse(origin),
    );
  }

  close(): void {
    const port = this.port;
    this.port = null;
    this.origin = null;
    port?.close();
  }
}
