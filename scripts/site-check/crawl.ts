// The crawl's bounds: pages of the start page's own origin only (hash routes count as pages), breadth
// first, one at a time, at most `maxPages`, `maxDepth` links from the start, and no new page once the
// time is up.

export interface CrawlLimits {
  readonly maxPages: number;
  readonly maxDepth: number;
  readonly timeLimitMs: number;
  /** A pause between two page loads, to go easy on the site. */
  readonly delayMs: number;
}

export type StopReason = 'done' | 'pageLimit' | 'timeLimit';

/** What visiting one page gave: the links to follow (absolute addresses), nothing when it failed. */
export interface Visit {
  readonly links: readonly string[];
}

export interface CrawlResult {
  readonly visited: readonly string[];
  readonly stoppedBy: StopReason;
  /** Pages found but not visited when the crawl stopped. */
  readonly notVisited: number;
}

/** Most addresses remembered; a page cannot make the queue grow without bound. */
export const maxKnownPages = 10_000;

/** The address the crawl visits for a link, or null when it is not a page of the site. */
export function pageAddress(link: string, origin: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.origin !== origin) return null;
  // A hash route ("#/docs/start", "#!/shop") is a page of a single-page site; any other fragment is a
  // place inside one.
  if (!/^#!?\/./.test(url.hash)) url.hash = '';
  return url.href;
}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export async function crawl(
  start: string,
  limits: CrawlLimits,
  visit: (address: string, remainingMs: number) => Promise<Visit>,
  clock: Clock = realClock,
): Promise<CrawlResult> {
  const origin = new URL(start).origin;
  const first = pageAddress(start, origin);
  if (first === null) throw new Error(`not a web address: ${start}`);
  const deadline = clock.now() + limits.timeLimitMs;
  const known = new Set([first]);
  const queue: Array<{ address: string; depth: number }> = [{ address: first, depth: 0 }];
  const visited: string[] = [];
  let stoppedBy: StopReason = 'done';
  while (queue.length > 0) {
    if (visited.length >= limits.maxPages) {
      stoppedBy = 'pageLimit';
      break;
    }
    if (clock.now() >= deadline) {
      stoppedBy = 'timeLimit';
      break;
    }
    if (visited.length > 0 && limits.delayMs > 0) await clock.sleep(limits.delayMs);
    const next = queue.shift()!;
    visited.push(next.address);
    const { links } = await visit(next.address, Math.max(0, deadline - clock.now()));
    if (next.depth >= limits.maxDepth) continue;
    for (const link of links) {
      if (known.size >= maxKnownPages) break;
      const address = pageAddress(link, origin);
      if (address === null || known.has(address)) continue;
      known.add(address);
      queue.push({ address, depth: next.depth + 1 });
    }
  }
  // Nothing left to visit, but the last page ran into the deadline: the time ended the crawl, and
  // whatever that page would have led to was never seen.
  if (stoppedBy === 'done' && visited.length > 0 && clock.now() >= deadline) stoppedBy = 'timeLimit';
  return { visited, stoppedBy, notVisited: queue.length };
}
