// The check's browser: the preview's Chromium with the preview's flags and phone, one page at a time.
// Thin on purpose: it loads a page, keeps it from leaving the site or reaching the system, and hands
// what it saw to the pure code.
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { findChromium, launchChromium, phone, phoneUserAgent } from '../../src/platform/preview/chromium';
import { type CollectLimits, collectFacts } from './collectFacts';
import { instrumentationScript } from './instrumentation';
import { factLimits, type PageFacts, sanitizeFacts } from './pageFacts';

export interface PageVisit {
  /** What the page showed; null when it was no page of the site (a file, an error, another host). */
  readonly facts: PageFacts | null;
  readonly status: number | null;
  /** The address turned out to be a download. */
  readonly isDownload: boolean;
  /** Why the page could not be looked at, for the report's notes. */
  readonly problem: string | null;
  /** Where the page tried to take the browser on another host (held back), if anywhere. */
  readonly leftSiteFor: string | null;
}

export interface CheckBrowser {
  readonly userAgent: string;
  visit(address: string, timeoutMs: number): Promise<PageVisit>;
  /** The Cookie header the browser would send to this address. */
  cookieHeader(address: string): Promise<string>;
  close(): Promise<void>;
}

/** A few script bodies per page, each of limited size: enough for the page's own code. */
const maxScriptBodies = 50;
const maxScriptBytes = 1024 * 1024;
const collectLimits: CollectLimits = {
  elements: factLimits.links,
  textLength: factLimits.textLength,
  scriptLength: factLimits.scriptLength,
};
// Sent as source text: the TypeScript loader may wrap functions in a helper (`__name`) that only
// exists in Node, so the page gets a stand-in.
const collectorSource = `(() => { const __name = (f) => f; return (${collectFacts.toString()})(${JSON.stringify(collectLimits)}); })()`;

/** More than any page of a site needs; an endless page is cut there, before the browser fills memory. */
export const maxPageBytes = 32 * 1024 * 1024;

/** Time for scripts that run just after load (timers, frameworks rendering the page). */
const settleMs = 400;

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
}

export async function openCheckBrowser(chromium: string | null, origin: string): Promise<CheckBrowser> {
  const browser: Browser = await launchChromium(findChromium(chromium), true);
  let context: BrowserContext;
  try {
    const userAgent = phoneUserAgent(browser.version());
    context = await browser.newContext({
      ...phone,
      userAgent,
      acceptDownloads: false,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const readerName = `__siteCheck${randomBytes(8).toString('hex')}`;
    await context.addInitScript({ content: instrumentationScript(readerName) });
    return {
      userAgent,
      visit: async (address, timeoutMs) => {
        const page = await context.newPage();
        // Popups are blocked and window.open is replaced; whatever still opens is closed at once.
        page.on('popup', (popup) => void popup.close().catch(() => {}));
        try {
          return await visitPage(context, page, address, origin, readerName, timeoutMs);
        } finally {
          await page.close({ runBeforeUnload: false }).catch(() => {});
        }
      },
      cookieHeader: async (address) =>
        (await context.cookies(address)).map((c) => `${c.name}=${c.value}`).join('; '),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close().catch(() => {});
    throw error;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** A failed load in the owner's words. */
function loadProblem(error: unknown, message: string, timeoutMs: number): string {
  if (error instanceof Error && error.name === 'TimeoutError') {
    return `it did not finish loading within ${Math.round(timeoutMs / 100) / 10} s`;
  }
  const code = /net::ERR_[A-Z_]+/.exec(message)?.[0];
  if (code !== undefined) return `it failed to load (${code})`;
  return (message.split('\n')[0] ?? '')
    .replace(/^page\.goto: /, '')
    .replace(/\.+$/, '')
    .slice(0, 300);
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

async function visitPage(
  context: BrowserContext,
  page: Page,
  address: string,
  origin: string,
  readerName: string,
  timeoutMs: number,
): Promise<PageVisit> {
  const started = Date.now();
  const requests: string[] = [];
  const scriptBodies: Array<Promise<{ src: string; index: number; text: string } | null>> = [];
  const redirects: Array<{ kind: string; detail: string; where: string }> = [];
  let leftFor: string | null = null;

  page.on('request', (request: Request) => {
    if (requests.length < factLimits.requests) requests.push(request.url());
  });
  page.on('response', (response) => {
    const request = response.request();
    if (request.resourceType() !== 'script' || originOf(response.url()) !== origin) return;
    if (scriptBodies.length >= maxScriptBodies) return;
    const length = Number(response.headers()['content-length'] ?? '0');
    if (length > maxScriptBytes) return;
    scriptBodies.push(
      response
        .body()
        .then((body) => ({
          src: response.url(),
          index: 0,
          text: body.subarray(0, maxScriptBytes).toString('utf8'),
        }))
        .catch(() => null),
    );
  });

  const cdp: CDPSession = await context.newCDPSession(page);
  const mainFrameId = ((await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } })
    .frameTree.frame.id;
  cdp.on('Fetch.requestPaused', (raw) => {
    const event = raw as unknown as PausedRequest;
    const isMain = event.frameId === mainFrameId;
    const fail = () =>
      cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
    const proceed = () => cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      const status = event.responseStatusCode ?? 0;
      const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
      if (status >= 300 && status < 400 && location !== undefined) {
        let target: URL | null = null;
        try {
          target = new URL(location, event.request.url);
        } catch {}
        // A redirect to another scheme would reach the system (and wedge the tab); to another host it
        // would leave the site.
        if (target && target.protocol !== 'http:' && target.protocol !== 'https:') {
          if (redirects.length < factLimits.calls) {
            redirects.push({ kind: 'navigation', detail: target.href, where: 'redirect' });
          }
          void fail();
          return;
        }
        if (target && isMain && target.origin !== origin) {
          leftFor = target.href;
          void fail();
          return;
        }
      }
      void proceed();
      return;
    }
    if (isMain && originOf(event.request.url) !== origin) {
      leftFor = event.request.url;
      void fail();
      return;
    }
    void proceed();
  });
  await cdp.send('Fetch.enable', {
    patterns: [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
    ],
  });

  let status: number | null = null;
  let contentType = '';
  const result = (facts: PageFacts | null, problem: string | null, isDownload = false): PageVisit => ({
    facts,
    status,
    isDownload,
    problem,
    leftSiteFor: leftFor,
  });
  // Everything the page loads counts, its own document and what it pulls in.
  let received = 0;
  let markCut: () => void = () => {};
  const cut = new Promise<'cut'>((resolve) => {
    markCut = () => resolve('cut');
  });
  cdp.on('Network.dataReceived', (event) => {
    received += Math.max(event.encodedDataLength, event.dataLength);
    if (received <= maxPageBytes) return;
    markCut();
    void cdp.send('Page.stopLoading').catch(() => {});
  });
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  const cutProblem = `it was cut off after ${maxPageBytes / 1024 / 1024} MB, more than a page should send`;
  try {
    const navigation = page.goto(address, { waitUntil: 'load', timeout: Math.max(1, timeoutMs) });
    // Once cut, the navigation fails on its own; that failure is expected, not unhandled.
    navigation.catch(() => {});
    const loaded = await Promise.race([navigation, cut]);
    if (loaded === 'cut') return result(null, cutProblem);
    const response = loaded;
    status = response?.status() ?? null;
    contentType = response?.headers()['content-type'] ?? '';
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/Download is starting/i.test(message)) return result(null, null, true);
    if (received > maxPageBytes) return result(null, cutProblem);
    if (leftFor !== null) return result(null, `it leaves the site for ${leftFor}`);
    // Redirected to another scheme: a finding for this address, nothing else to look at.
    if (redirects.length > 0)
      return result(sanitizeFacts(address, { viewport: '' }, redirects, requests), null);
    return result(null, loadProblem(error, message, timeoutMs));
  }
  if (leftFor !== null) return result(null, `it leaves the site for ${leftFor}`);
  if (!/^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i.test(contentType)) {
    const type = contentType.split(';')[0]?.trim() ?? '';
    return result(null, `it is not a web page (${type === '' ? 'no Content-Type' : `Content-Type ${type}`})`);
  }

  const remaining = () => Math.max(500, timeoutMs - (Date.now() - started));
  await new Promise((resolve) => setTimeout(resolve, Math.min(settleMs, remaining())));
  // A page that blocks its own main thread never answers: give up on it rather than wait forever.
  // A page that moves on by itself is looked at where it arrives.
  const collect = () =>
    page.evaluate(collectorSource).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
  let collected = await withTimeout(collect(), remaining(), null);
  if (collected !== null && 'error' in collected) {
    await page.waitForLoadState('load', { timeout: remaining() }).catch(() => {});
    collected = await withTimeout(collect(), remaining(), null);
  }
  if (collected === null) return result(null, 'the page did not answer (a script keeps it busy)');
  if ('error' in collected) return result(null, 'the page kept changing while it was looked at');
  const calls = await withTimeout(
    page.evaluate((name) => {
      const reader = (window as unknown as Record<string, unknown>)[name];
      return typeof reader === 'function' ? (reader as () => unknown[])() : [];
    }, readerName),
    remaining(),
    [] as unknown[],
  );
  const bodies = (await withTimeout(Promise.all(scriptBodies), remaining(), [])).filter((b) => b !== null);
  const raw = typeof collected.value === 'object' && collected.value !== null ? collected.value : {};
  const withBodies: Record<string, unknown> = { ...raw };
  const inline = Array.isArray(withBodies['scripts']) ? withBodies['scripts'] : [];
  withBodies['scripts'] = [...bodies, ...inline];
  const allCalls = [...redirects, ...(Array.isArray(calls) ? calls : [])];
  return result(sanitizeFacts(page.url(), withBodies, allCalls, requests), null);
}
