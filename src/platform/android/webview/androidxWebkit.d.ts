// The few androidx.webkit classes the page channel uses, which the shipped typings do not cover.
// Names and signatures as in androidx.webkit 1.17 (WebViewCompat, WebViewFeature, WebMessageCompat).

declare namespace androidx {
  namespace webkit {
    class WebViewFeature extends java.lang.Object {
      static WEB_MESSAGE_LISTENER: string;
      static DOCUMENT_START_SCRIPT: string;
      static isFeatureSupported(feature: string): boolean;
    }

    class WebViewCompat extends java.lang.Object {
      static addWebMessageListener(
        webView: android.webkit.WebView,
        jsObjectName: string,
        allowedOriginRules: java.util.Set<string>,
        listener: androidx.webkit.WebViewCompat.WebMessageListener,
      ): void;
      static removeWebMessageListener(webView: android.webkit.WebView, jsObjectName: string): void;
      static addDocumentStartJavaScript(
        webView: android.webkit.WebView,
        script: string,
        allowedOriginRules: java.util.Set<string>,
      ): androidx.webkit.ScriptHandler;
    }

    namespace WebViewCompat {
      /**
       * Constructs a new instance of the androidx.webkit.WebViewCompat$WebMessageListener interface
       * with the provided implementation.
       */
      class WebMessageListener extends java.lang.Object {
        constructor(implementation: {
          onPostMessage(
            view: android.webkit.WebView,
            message: androidx.webkit.WebMessageCompat,
            sourceOrigin: android.net.Uri,
            isMainFrame: boolean,
            replyProxy: androidx.webkit.JavaScriptReplyProxy,
          ): void;
        });
        onPostMessage(
          view: android.webkit.WebView,
          message: androidx.webkit.WebMessageCompat,
          sourceOrigin: android.net.Uri,
          isMainFrame: boolean,
          replyProxy: androidx.webkit.JavaScriptReplyProxy,
        ): void;
      }
    }

    class WebMessageCompat extends java.lang.Object {
      static TYPE_STRING: number;
      static TYPE_ARRAY_BUFFER: number;
      getType(): number;
      /** Throws IllegalStateException unless the type is TYPE_STRING. */
      getData(): string | null;
    }

    abstract class JavaScriptReplyProxy extends java.lang.Object {
      postMessage(message: string): void;
    }

    /** The handle of a document-start script; an interface the app only receives. */
    abstract class ScriptHandler extends java.lang.Object {
      remove(): void;
    }
  }
}
