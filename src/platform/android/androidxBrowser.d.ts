// The few classes of androidx.browser (1.9) the app uses; @nativescript/types-android has none of it.
declare namespace androidx.browser.auth {
  class AuthTabIntent {
    static readonly EXTRA_LAUNCH_AUTH_TAB: string;
    static readonly EXTRA_HTTPS_REDIRECT_HOST: string;
    static readonly EXTRA_HTTPS_REDIRECT_PATH: string;
    static readonly RESULT_OK: number;
    static readonly RESULT_CANCELED: number;
    static readonly RESULT_VERIFICATION_FAILED: number;
    static readonly RESULT_VERIFICATION_TIMED_OUT: number;
    static readonly RESULT_UNKNOWN_CODE: number;
    readonly intent: android.content.Intent;
  }
  namespace AuthTabIntent {
    class Builder {
      constructor();
      build(): androidx.browser.auth.AuthTabIntent;
    }
  }
}

declare namespace androidx.browser.customtabs {
  // biome-ignore lint/complexity/noStaticOnlyClass: the Java class, as it is
  class CustomTabsClient {
    static getPackageName(
      context: android.content.Context,
      packages: java.util.List<string> | null,
    ): string | null;
    static isAuthTabSupported(context: android.content.Context, provider: string): boolean;
  }
  class CustomTabsIntent {
    readonly intent: android.content.Intent;
    launchUrl(context: android.content.Context, url: android.net.Uri): void;
  }
  namespace CustomTabsIntent {
    class Builder {
      constructor();
      build(): androidx.browser.customtabs.CustomTabsIntent;
    }
  }
}
