// Sign-in pages that refuse to run inside an app's embedded web view. They open in a browser tab
// instead, and the provider's redirect back to the site comes into the app.

export interface SignInProvider {
  /** The page's host, exactly (lower case). */
  readonly host: string;
  /** Which paths on the host are sign-in pages; null: every page of the host. */
  readonly path: RegExp | null;
  /** Why it cannot run in the web view. */
  readonly reason: string;
}

// Facebook versions its dialog: /dialog/oauth and /v19.0/dialog/oauth are the same page.
const facebookOAuthDialog = /^\/(?:v\d{1,3}(?:\.\d{1,3})?\/)?dialog\/oauth(?:\/|$)/;

export const signInProviders: readonly SignInProvider[] = [
  {
    host: 'accounts.google.com',
    path: null,
    reason: 'Google refuses its sign-in in embedded web views ("403 disallowed_useragent") since 2021.',
  },
  {
    host: 'www.facebook.com',
    path: facebookOAuthDialog,
    reason: "Facebook's login dialog refuses embedded web views.",
  },
  {
    host: 'm.facebook.com',
    path: facebookOAuthDialog,
    reason: "Facebook's login dialog refuses embedded web views (mobile site).",
  },
];
