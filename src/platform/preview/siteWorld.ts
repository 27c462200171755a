// The isolated world the preview's scripts run in on a site page. A world is a script context that
// every new document makes before its page starts, a cost paid on every load; Playwright makes one
// of its own in every document of its pages, and Chromium gives the scripts of every session that
// name a world the same world. So the preview's scripts join Playwright's world, kept from the page
// as any isolated world is, and make one of their own only where Playwright's cannot be found.
import type { CDPSession } from 'playwright-core';
import { screenWorld } from '../../page/worlds/names';

/** How Playwright names its world in a page's documents. */
const playwrightWorldPrefix = '__playwright_utility_world_';
/** How many of the contexts there at the start are kept: one per world of each frame. */
const keptContexts = 4096;

/** An execution context as Chromium reports it. */
export interface ReportedContext {
  readonly id: number;
  readonly name?: string;
  readonly auxData?: { readonly frameId?: string; readonly isDefault?: boolean; readonly type?: string };
}

export interface SiteRuntime {
  /** The world the preview's scripts run in. */
  readonly worldName: string;
  /**
   * The contexts the page had when its runtime events were turned on, as Chromium reported them
   * then: a window the page opened can have loaded its document, worlds and all, by then.
   */
  readonly contexts: readonly ReportedContext[];
}

/**
 * Turns the session's runtime events on. Chromium reports the page's contexts as it does, Playwright's
 * world among them: Playwright makes it in the page's frames before it hands the page over.
 */
export async function enableSiteRuntime(cdp: CDPSession): Promise<SiteRuntime> {
  let found: string | null = null;
  const contexts: ReportedContext[] = [];
  const noteContext = (event: { context?: ReportedContext }) => {
    const context = event.context;
    if (!context || typeof context.id !== 'number') return;
    if (contexts.length < keptContexts) contexts.push(context);
    const name = context.name;
    if (found === null && typeof name === 'string' && name.startsWith(playwrightWorldPrefix)) found = name;
  };
  cdp.on('Runtime.executionContextCreated', noteContext);
  try {
    await cdp.send('Runtime.enable');
  } finally {
    cdp.off('Runtime.executionContextCreated', noteContext);
  }
  return { worldName: found ?? screenWorld, contexts };
}

/**
 * Hands `created` each context the page had when its runtime events were turned on, then each one
 * Chromium reports from now on: a window the page opened may have loaded its document by then.
 */
export function followContexts(
  cdp: CDPSession,
  runtime: SiteRuntime,
  created: (context: ReportedContext) => void,
): void {
  for (const context of runtime.contexts) created(context);
  cdp.on('Runtime.executionContextCreated', (event) =>
    created((event as { context: ReportedContext }).context),
  );
}
