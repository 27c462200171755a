// androidx.browser 1.9 as its sources behave: the builders' intents, CustomTabsIntent.launchUrl,
// and CustomTabsClient's search for a browser with Custom Tabs and Auth Tab, answered from the
// scene's installed apps and the manifest's <queries>.
import { queriesTabsServices, ShadowIntent, type ShadowUri, visibleToQueries } from './content';
import { device } from './device';
import { JavaObject, javaClass, ShadowFault } from './runtime';

const EXTRA_SESSION = 'android.support.customtabs.extra.SESSION';

class AuthTabIntent extends JavaObject {
  static readonly EXTRA_LAUNCH_AUTH_TAB = 'androidx.browser.auth.extra.LAUNCH_AUTH_TAB';
  static readonly EXTRA_REDIRECT_SCHEME = 'androidx.browser.auth.extra.REDIRECT_SCHEME';
  static readonly EXTRA_HTTPS_REDIRECT_HOST = 'androidx.browser.auth.extra.HTTPS_REDIRECT_HOST';
  static readonly EXTRA_HTTPS_REDIRECT_PATH = 'androidx.browser.auth.extra.HTTPS_REDIRECT_PATH';
  static readonly RESULT_OK = -1;
  static readonly RESULT_CANCELED = 0;
  static readonly RESULT_VERIFICATION_FAILED = 2;
  static readonly RESULT_VERIFICATION_TIMED_OUT = 3;
  static readonly RESULT_UNKNOWN_CODE = -2;

  constructor(readonly intent: ShadowIntent) {
    super();
  }
}

// AuthTabIntent.Builder.build: ACTION_VIEW with EXTRA_LAUNCH_AUTH_TAB, and a null EXTRA_SESSION so
// that a browser without Auth Tab takes it as a Custom Tab.
class AuthTabIntentBuilder extends JavaObject {
  private readonly intent = new ShadowIntent(ShadowIntent.ACTION_VIEW);
  build(): AuthTabIntent {
    this.intent.putExtra(AuthTabIntent.EXTRA_LAUNCH_AUTH_TAB, true);
    this.intent.putExtra(EXTRA_SESSION, null);
    return new AuthTabIntent(this.intent);
  }
}

class CustomTabsIntent extends JavaObject {
  constructor(readonly intent: ShadowIntent) {
    super();
  }
  // CustomTabsIntent.launchUrl: intent.setData(url), then ContextCompat.startActivity(context, intent, …).
  launchUrl(context: { startActivity(intent: ShadowIntent): void }, url: ShadowUri): void {
    this.intent.setData(url);
    context.startActivity(this.intent);
  }
}

// CustomTabsIntent.Builder.build: ACTION_VIEW, and without a session a null EXTRA_SESSION.
class CustomTabsIntentBuilder extends JavaObject {
  build(): CustomTabsIntent {
    const intent = new ShadowIntent(ShadowIntent.ACTION_VIEW);
    intent.putExtra(EXTRA_SESSION, null);
    return new CustomTabsIntent(intent);
  }
}

class CustomTabsClient extends JavaObject {
  // CustomTabsClient.getPackageName(context, packages): the default handler of VIEW "http://" first,
  // then the given packages; the first whose package answers resolveService(ACTION_CUSTOM_TABS_CONNECTION).
  static getPackageName(
    context: unknown,
    packages: { size(): number; get(i: number): string } | null,
  ): string | null {
    if (!context) throw new ShadowFault('CustomTabsClient.getPackageName: no context');
    const candidates: string[] = [];
    const byDefault = device.apps.find(
      (app) =>
        visibleToQueries(app) &&
        app.actions.includes(ShadowIntent.ACTION_VIEW) &&
        (app.schemes ?? []).includes('http') &&
        !app.hosts,
    );
    if (byDefault) candidates.push(byDefault.packageName);
    for (let i = 0; i < (packages?.size() ?? 0); i++) candidates.push(packages!.get(i));
    return candidates.find((name) => tabsService(name) !== null) ?? null;
  }

  // CustomTabsClient.isAuthTabSupported: queryIntentServices(ACTION_CUSTOM_TABS_CONNECTION) holds the
  // provider with CustomTabsService.CATEGORY_AUTH_TAB in its filter.
  static isAuthTabSupported(context: unknown, provider: string): boolean {
    if (!context) throw new ShadowFault('CustomTabsClient.isAuthTabSupported: no context');
    return tabsService(provider) === 'authTab';
  }
}

/** The tabs service a package offers, as far as package visibility lets the app see it. */
function tabsService(packageName: string): 'customTabs' | 'authTab' | null {
  if (device.apiLevel >= 30 && !queriesTabsServices()) return null;
  return device.apps.find((app) => app.packageName === packageName && app.tabs)?.tabs ?? null;
}

Object.assign(AuthTabIntent, {
  Builder: javaClass('androidx.browser.auth.AuthTabIntent.Builder', AuthTabIntentBuilder),
});
Object.assign(CustomTabsIntent, {
  Builder: javaClass('androidx.browser.customtabs.CustomTabsIntent.Builder', CustomTabsIntentBuilder),
});

export const browserClasses = {
  auth: { AuthTabIntent: javaClass('androidx.browser.auth.AuthTabIntent', AuthTabIntent) },
  customtabs: {
    CustomTabsClient: javaClass('androidx.browser.customtabs.CustomTabsClient', CustomTabsClient),
    CustomTabsIntent: javaClass('androidx.browser.customtabs.CustomTabsIntent', CustomTabsIntent),
  },
};
