// One check of one site: crawl its pages in the browser, analyse each, then probe the downloads found
// and the App Links file.
import { analysePage, describeElement, leftSiteFindings } from './analysePage';
import { type AppLinksResult, checkAssetLinks, fetchAssetLinks } from './appLinks';
import { type CheckBrowser, openCheckBrowser } from './browser';
import { type CrawlLimits, crawl, pageAddress, type StopReason } from './crawl';
import {
  downloadFinding,
  isPdfLink,
  loginDifference,
  looksLikeDownload,
  pdfLinkFinding,
  probe,
} from './downloads';
import { type Finding, FindingSet, kindTitles, type NewFinding } from './findings';
import { safeText } from './terminalText';

export interface SiteCheckOptions {
  readonly url: string;
  readonly limits: CrawlLimits;
  /** The app's id, as Android knows it. */
  readonly appId: string;
  /** SHA-256 fingerprints of the app's signing certificate, for the App Links check. */
  readonly fingerprints: readonly string[];
  readonly chromium: string | null;
  /** Longest wait for one page. */
  readonly pageTimeoutMs: number;
  /** Hosts the app asks Android to verify (the home page's and the extra link hosts). */
  readonly verifiedHosts?: readonly string[];
  /** Progress lines while the check runs. */
  readonly log?: (line: string) => void;
  /** Opens the browser; tests may put their own in. */
  readonly openBrowser?: (origin: string) => Promise<CheckBrowser>;
}

export interface PageResult {
  readonly url: string;
  readonly status: number | null;
  readonly problem: string | null;
}

export interface SiteReport {
  readonly site: string;
  readonly appId: string;
  readonly durationMs: number;
  readonly pages: readonly PageResult[];
  readonly stoppedBy: StopReason;
  readonly notVisited: number;
  /** Pages whose content was looked at (not failed, not a file). */
  readonly analysed: number;
  readonly findings: readonly Finding[];
  /** Facts that are no findings: App Links not used, pages that failed, checks cut short. */
  readonly notes: readonly string[];
  readonly blocking: boolean;
}

/** Most downloads probed per check (two requests each). */
export const maxDownloadChecks = 20;

interface LinkSeen {
  readonly page: string;
  readonly element: string;
}

export async function runSiteCheck(options: SiteCheckOptions): Promise<SiteReport> {
  const startedAt = Date.now();
  const log = options.log ?? (() => {});
  const origin = new URL(options.url).origin;
  const findings = new FindingSet();
  const notes: string[] = [];
  const pages: PageResult[] = [];
  // Where each address was first linked from, for downloads found on the way.
  const linkedFrom = new Map<string, LinkSeen>();
  const downloads = new Map<string, LinkSeen>();
  let analysed = 0;
  // Asked at once, beside the pages, so a slow server or a long crawl cannot leave it out.
  log(`checking ${origin}/.well-known/assetlinks.json`);
  const assetLinksFile = fetchAssetLinks(origin, Math.min(options.pageTimeoutMs, options.limits.timeLimitMs));
  const browser = await (options.openBrowser ?? ((o) => openCheckBrowser(options.chromium, o)))(origin);
  // Every step ends by the deadline, counted as the crawl counts it: each wait is cut to the time left,
  // not only checked between steps.
  const deadline = Date.now() + options.limits.timeLimitMs;
  const timeLeft = () => Math.max(0, Math.min(options.pageTimeoutMs, deadline - Date.now()));
  let crawled: Awaited<ReturnType<typeof crawl>>;
  let appLinks: AppLinksResult;
  try {
    crawled = await crawl(options.url, options.limits, async (address) => {
      log(`checking ${safeText(address, 300)}`);
      const visit = await browser.visit(address, timeLeft());
      pages.push({ url: safeText(address, 300), status: visit.status, problem: visit.problem });
      if (visit.leftSiteFor !== null)
        findings.addAll(leftSiteFindings(safeText(address, 300), visit.leftSiteFor));
      if (visit.problem !== null) {
        const loadFinding = failedLoadFinding(safeText(address, 300), visit.problem);
        if (loadFinding) findings.add(loadFinding);
        notes.push(`${safeText(address, 300)} was not checked: ${safeText(visit.problem, 300)}.`);
      }
      if (visit.isDownload) {
        const seen = linkedFrom.get(address);
        if (seen && downloads.size < maxDownloadChecks) downloads.set(address, seen);
        return { links: [] };
      }
      if (visit.facts === null) return { links: [] };
      analysed++;
      findings.addAll(await analysePage(visit.facts));
      const follow: string[] = [];
      for (const link of visit.facts.links) {
        const target = pageAddress(link.href, origin);
        if (target === null) continue;
        const seen = { page: safeText(visit.facts.url, 300), element: describeElement(link, link.href) };
        if (isPdfLink(link.href)) findings.add(pdfLinkFinding(seen.page, seen.element));
        if (looksLikeDownload(link.href, link.download)) {
          if (!downloads.has(target) && downloads.size < maxDownloadChecks) downloads.set(target, seen);
          continue;
        }
        if (!linkedFrom.has(target) && linkedFrom.size < 10_000) linkedFrom.set(target, seen);
        follow.push(target);
      }
      return { links: follow };
    });

    let probed = 0;
    for (const [address, seen] of downloads) {
      if (timeLeft() < 1000) {
        notes.push(`The time limit ended the download checks after ${probed} of ${downloads.size}.`);
        break;
      }
      const cookie = await browser.cookieHeader(address);
      // Without cookies for the address, both requests would be the same.
      if (cookie === '') continue;
      probed++;
      log(`checking the download ${safeText(address, 300)}`);
      try {
        const headers = { 'user-agent': browser.userAgent };
        const withCookies = await probe(address, { ...headers, cookie }, timeLeft());
        const withoutCookies = await probe(address, headers, timeLeft());
        const difference = loginDifference(withCookies, withoutCookies);
        if (difference !== null)
          findings.add(downloadFinding(seen.page, seen.element, safeText(difference, 500)));
      } catch (error) {
        notes.push(
          `The download ${safeText(address, 300)} could not be checked: ${safeText(String(error), 200)}.`,
        );
      }
    }

    appLinks = checkAssetLinks(
      await assetLinksFile,
      options.appId,
      options.fingerprints,
      (options.verifiedHosts ?? []).includes(new URL(origin).host),
    );
  } finally {
    await browser.close().catch(() => {});
  }
  // With no page checked, the site may not be there at all: a word on its App Links would mislead.
  if (analysed > 0) {
    findings.addAll(appLinks.findings);
    if (appLinks.note !== null) notes.push(appLinks.note);
  }
  if (crawled.stoppedBy === 'pageLimit') {
    notes.push(
      `Stopped after ${crawled.visited.length} pages (--max-pages); ${crawled.notVisited} more were found but not checked.`,
    );
  } else if (crawled.stoppedBy === 'timeLimit') {
    notes.push(
      `Stopped by the time limit after ${crawled.visited.length} pages; ${crawled.notVisited} more were found but not checked.`,
    );
  }
  for (const [kind, count] of findings.leftOut) {
    notes.push(`${count} more findings under "${kindTitles[kind]}" are left out of this report.`);
  }
  const list = findings.list();
  return {
    site: safeText(options.url, 300),
    appId: options.appId,
    durationMs: Date.now() - startedAt,
    pages,
    stoppedBy: crawled.stoppedBy,
    notVisited: crawled.notVisited,
    analysed,
    findings: list,
    notes,
    blocking: list.some((f) => f.severity === 'blocking'),
  };
}

/**
 * What a page that failed to load in the check means in the app: a certificate the phone refuses
 * keeps the page from ever showing; a page behind HTTP authentication gets the app's sign-in dialog.
 */
export function failedLoadFinding(page: string, problem: string): NewFinding | null {
  if (/net::ERR_CERT_/.test(problem))
    return {
      kind: 'certificate',
      severity: 'blocking',
      page,
      element: 'the page itself',
      effect:
        'The phone refuses the site\'s certificate: the app cancels the load and shows "This site\'s security certificate is not valid" instead of the page.',
      advice:
        'Serve the site with a certificate from a public authority, valid for this host and not expired, with its full chain.',
    };
  if (/net::ERR_INVALID_AUTH_CREDENTIALS/.test(problem))
    return {
      kind: 'httpAuth',
      severity: 'info',
      page,
      element: 'the page itself',
      effect:
        'Handled by the app: it asks for the user name and password in its own dialog, titled with the host, and keeps neither.',
      advice: 'Nothing to do; the check itself could not sign in, so this page was not looked at.',
    };
  return null;
}
