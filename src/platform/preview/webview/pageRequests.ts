// What the web view reads of a request as Playwright reports it. Playwright's own session follows
// the page's network anyway, so its request events cost the browser nothing more, where a second
// session with the network domain on makes Chromium report every request twice.
import type { Frame, Page, Request } from 'playwright-core';

/** The frame a request was made for; null where Playwright knows none yet (a new window's first page). */
export function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

/** Whether this request loads the page's main document (each hop of a redirect does). */
export function isMainDocument(page: Page, request: Request): boolean {
  return request.isNavigationRequest() && frameOf(request) === page.mainFrame();
}

/** How many hops of a redirect are followed back; Chromium itself gives up after 20. */
const redirectHops = 32;

/** The first request of a redirect chain: the one load that every hop of it belongs to. */
export function firstOf(request: Request): Request {
  let first = request;
  for (let hop = 0; hop < redirectHops; hop++) {
    const before = first.redirectedFrom();
    if (before === null) break;
    first = before;
  }
  return first;
}
