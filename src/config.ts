// Compiled-in settings. A site owner changes these and rebuilds; `npm run check:config` checks them.

/** The https address of the served site's home page. */
export const homeUrl = 'https://example.com/';

/**
 * Further hosts whose https links open the app instead of the browser, such as "www.example.com".
 * The host of homeUrl always does. Each one must also serve /.well-known/assetlinks.json
 * (`npm run assetlinks`) for Android to verify it.
 */
export const appLinkHosts: readonly string[] = [];

/**
 * Further sign-in hosts that refuse to run inside an app's web view, such as "login.example-id.com".
 * Every page of such a host opens in a browser tab instead, as Google's and Facebook's sign-in pages
 * always do, and the provider's redirect back to the site comes into the app.
 */
export const signInHosts: readonly string[] = [];

/**
 * Where a link to another site (a host that is neither the host of homeUrl nor in appLinkHosts)
 * goes: "app" keeps it in the app; "apps-first" opens the app that claims it (a video or chat app)
 * and otherwise keeps it in the app; "browser" opens it in a browser tab over the app.
 */
export const otherSites: 'app' | 'apps-first' | 'browser' = 'app';

/** A public host name with very high availability, resolved to find out whether the network is there. */
export const probeHost = 'google.com';

/** The app's name: the title of its task and the name under its icon. */
export const appTitle = 'Lumora';

/** The accent colour as 0xAARRGGBB; it seeds the theme and colours the progress bar, refresh indicator and offline panel. */
export const brandColor = 0xff1e3a8a;

/** Pulling down at the top of the page reloads it; a site with gestures of its own can turn this off. */
export const pullToRefresh: boolean = true;

/**
 * "fixed": pages' text at 100 percent, whatever the phone's font size. "system": the phone's font
 * size, as the web view does by default, for those who set a larger text.
 */
export const textSize: 'fixed' | 'system' = 'fixed';

/**
 * "light": one light theme. "system": light or dark with the phone's dark mode, from the same
 * brand colour; pages see it as prefers-color-scheme. Pages are never darkened by the app.
 */
export const theme: 'light' | 'system' = 'light';
