// The phone window's geometry and input limits, shared by the window page and the app.

/** The most text one paste or input method hands the page at once. */
export const maxTypedText = 100_000;

/** How far a finger moves before a touch becomes a drag: Android's ViewConfiguration touch slop, 8 dp. */
export const touchSlop = 8;

/** How far down a pull must be drawn before its release refreshes, in the site's pixels. */
export const pullRefreshDistance = 96;

/** Logical pixels, as on a phone of 412 × 915. */
export const phoneSize = { width: 412, height: 915 } as const;
export const statusBarHeight = 24;
export const navigationBarHeight = 48;
/** The site's viewport: the area between the bars. */
export const siteArea = {
  x: 0,
  y: statusBarHeight,
  width: phoneSize.width,
  height: phoneSize.height - statusBarHeight - navigationBarHeight,
} as const;

/** The bar over a pop-up: its close button and its page's host. */
export const popupBarHeight = 56;
/** A pop-up's viewport: the site's area under its bar. */
export const popupArea = {
  x: 0,
  y: siteArea.y + popupBarHeight,
  width: siteArea.width,
  height: siteArea.height - popupBarHeight,
} as const;
