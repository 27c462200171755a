import type { SignInTabResult } from '../integration/signIn';

export type { SignInTabResult } from '../integration/signIn';

export interface SignInTabRequest {
  readonly url: string;
  /** The https callback's host and path the tab hands back; null when the sign-in names none of the app's. */
  readonly callbackHost: string | null;
  readonly callbackPath: string | null;
}

/** Browser tabs shown over the app: the phone's browser, not the app's web view. */
export interface BrowserTabs {
  /**
   * Opens a provider's sign-in page in a tab that can hand its redirect back (an Auth Tab), else
   * in a plain browser tab or the browser itself; resolves with what came back.
   */
  openSignIn(request: SignInTabRequest): Promise<SignInTabResult>;
  /** Opens a page of another site in a browser tab over the app; false when nothing could show it. */
  openPage(url: string): Promise<boolean>;
}
