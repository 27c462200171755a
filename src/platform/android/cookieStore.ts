// The engine writes cookies to disk on its own timer, so a login just before the app is swiped
// away would be lost. Written out each time the app leaves the screen instead.
import { reportError } from './guard';

export function flushCookies(): void {
  try {
    android.webkit.CookieManager.getInstance().flush();
  } catch (error) {
    reportError(error);
  }
}
