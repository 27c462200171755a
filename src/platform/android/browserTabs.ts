// Browser tabs over the app: an Auth Tab for a sign-in that hands its https redirect back, a Custom
// Tab where the browser has no Auth Tab, and the phone's browser where no browser offers tabs.
import { AndroidApplication, Application } from '@nativescript/core';
import type { BrowserTabs, SignInTabRequest, SignInTabResult } from '../browserTabs';
import { LaunchMode } from '../launcher';
import { parseUrl } from '../url';
import { applicationContext, currentActivity, startForResult } from './activityResults';
import { guard } from './guard';
import { AndroidUrlLauncher } from './launcher';
import { isNativeException } from './nativeErrors';

export class AndroidBrowserTabs implements BrowserTabs {
  constructor(private readonly launcher = new AndroidUrlLauncher()) {}

  async openSignIn(request: SignInTabRequest): Promise<SignInTabResult> {
    const browser = tabBrowser();
    const { callbackHost, callbackPath } = request;
    if (browser !== null && callbackHost !== null && callbackPath !== null && authTabs(browser)) {
      return openAuthTab(browser, request.url, callbackHost, callbackPath);
    }
    if (browser !== null && openCustomTab(browser, request.url)) {
      // The callback comes back as an App Link before the activity resumes; a resume without it
      // means the tab was closed, or the link could not return.
      return callbackHost === null ? { kind: 'handedOff' } : backOnScreen().then(() => ({ kind: 'closed' }));
    }
    const opened = await this.launcher.openUrl(parseUrl(request.url), LaunchMode.ExternalApplication);
    return { kind: opened ? 'handedOff' : 'notOpened' };
  }

  async openPage(url: string): Promise<boolean> {
    const browser = tabBrowser();
    return browser !== null && openCustomTab(browser, url);
  }
}

/** The browser that offers Custom Tabs (the default one first), as AndroidX finds it; null for none. */
function tabBrowser(): string | null {
  return androidx.browser.customtabs.CustomTabsClient.getPackageName(applicationContext(), null);
}

function authTabs(browser: string): boolean {
  return androidx.browser.customtabs.CustomTabsClient.isAuthTabSupported(applicationContext(), browser);
}

/**
 * What `AuthTabIntent.launch` with an https redirect puts on the intent, started for its result
 * through the activity, and the result read as its result contract reads it.
 */
async function openAuthTab(
  browser: string,
  url: string,
  host: string,
  path: string,
): Promise<SignInTabResult> {
  const { AuthTabIntent } = androidx.browser.auth;
  const intent = new AuthTabIntent.Builder().build().intent;
  intent.setData(android.net.Uri.parse(url));
  intent.putExtra(AuthTabIntent.EXTRA_HTTPS_REDIRECT_HOST, host);
  intent.putExtra(AuthTabIntent.EXTRA_HTTPS_REDIRECT_PATH, path);
  intent.setPackage(browser);
  let result: Awaited<ReturnType<typeof startForResult>>;
  try {
    result = await startForResult(intent);
  } catch (error) {
    if (isNativeException(error, android.content.ActivityNotFoundException.class))
      return { kind: 'notOpened' };
    throw error;
  }
  switch (result.resultCode) {
    case AuthTabIntent.RESULT_OK: {
      const uri = result.data?.getData();
      return uri ? { kind: 'returned', url: uri.toString() } : { kind: 'unknown' };
    }
    case AuthTabIntent.RESULT_CANCELED:
      return { kind: 'cancelled' };
    case AuthTabIntent.RESULT_VERIFICATION_FAILED:
    case AuthTabIntent.RESULT_VERIFICATION_TIMED_OUT:
      return { kind: 'verificationFailed' };
    default:
      return { kind: 'unknown' };
  }
}

/** A Custom Tab of the browser; false when it could not be started. */
function openCustomTab(browser: string, url: string): boolean {
  const tab = new androidx.browser.customtabs.CustomTabsIntent.Builder().build();
  tab.intent.setPackage(browser);
  const activity = currentActivity();
  // From outside an activity a start needs a task of its own.
  if (!activity) tab.intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
  const context = (activity ?? applicationContext()) as android.content.Context;
  try {
    tab.launchUrl(context, android.net.Uri.parse(url));
    return true;
  } catch (error) {
    if (isNativeException(error, android.content.ActivityNotFoundException.class)) return false;
    throw error;
  }
}

/** Resolves when the activity, paused by the tab, is resumed again. */
function backOnScreen(): Promise<void> {
  return new Promise((resolve) => {
    const app = Application.android;
    let paused = false;
    const onPause = guard(() => {
      paused = true;
    }, undefined);
    const onResume = guard(() => {
      if (!paused) return;
      app.off(AndroidApplication.activityPausedEvent, onPause);
      app.off(AndroidApplication.activityResumedEvent, onResume);
      resolve();
    }, undefined);
    app.on(AndroidApplication.activityPausedEvent, onPause);
    app.on(AndroidApplication.activityResumedEvent, onResume);
  });
}
