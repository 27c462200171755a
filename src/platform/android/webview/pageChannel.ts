// The page script's way back to the app: a message port posted to the main frame after each load.
// Only the app's end of the newest port listens; older ones are closed.
import { guard } from '../guard';
import { channelGreeting } from './pageScript';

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

export class PageChannel {
  private port: android.webkit.WebMessagePort | null = null;

  constructor(
    private readonly webView: android.webkit.WebView,
    private readonly onMessage: (data: string | null) => void,
  ) {}

  /** Opens a new channel to the page now shown, delivered only while it has `origin`. */
  connect(origin: string): void {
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
    this.webView.postWebMessage(
      new android.webkit.WebMessage(channelGreeting, [theirs]),
      android.net.Uri.parse(origin),
    );
  }

  close(): void {
    const port = this.port;
    this.port = null;
    port?.close();
  }
}
