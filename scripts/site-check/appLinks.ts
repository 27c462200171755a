// Verified App Links: Android opens the site's links in the app only when the site publishes
// /.well-known/assetlinks.json naming the app and its signing certificate, served directly (no redirect)
// as JSON over https.
import {
  ASSET_LINKS_PATH as assetLinksPath,
  HANDLE_ALL_URLS as handleAllUrls,
  listedFingerprints,
  normalizeFingerprint,
  readBoundedText,
} from '../assetLinksFile';
import type { NewFinding } from './findings';
import { safeText } from './terminalText';

export const maxAssetLinksBytes = 256 * 1024;

/** What the fetch of the file gave; `body` null when it could not be read. */
export interface AssetLinksResponse {
  readonly url: string;
  readonly status: number;
  readonly location: string | null;
  readonly contentType: string;
  readonly body: string | null;
  /** The body was longer than the check reads. */
  readonly tooLarge: boolean;
  /** A network error, when there was no response at all. */
  readonly error: string | null;
  /** The server did not answer, or not the whole file, within the time allowed. */
  readonly timedOut: boolean;
}

export interface AppLinksResult {
  readonly findings: NewFinding[];
  /** A line for the report when nothing is wrong (or nothing was asked). */
  readonly note: string | null;
}

/** The apps a file names, for telling the owner what it lists instead. */
function namedPackages(file: unknown[]): string[] {
  const names = new Set<string>();
  for (const statement of file.slice(0, 1000)) {
    const target = (statement as { target?: { package_name?: unknown } } | null)?.target;
    if (typeof target?.package_name === 'string') names.add(target.package_name);
  }
  return [...names];
}

/**
 * Judges the file. Without configured fingerprints a missing file only means App Links are not used,
 * unless the host is one the app asks Android to verify (`verifiedHost`): then it is a warning, as the
 * links open the browser. With fingerprints, or once the file names the app, every fault is blocking:
 * Android then leaves links in the browser.
 */
export function checkAssetLinks(
  response: AssetLinksResponse,
  appId: string,
  fingerprints: readonly string[],
  verifiedHost = false,
): AppLinksResult {
  const wanted = fingerprints.map((f) => normalizeFingerprint(f) ?? f);
  const url = safeText(response.url, 300);
  const expecting = wanted.length > 0 || verifiedHost;
  const missingSeverity = wanted.length > 0 ? 'blocking' : 'warning';
  const finding = (severity: NewFinding['severity'], element: string, effect: string, advice: string) => ({
    findings: [{ kind: 'appLinks' as const, severity, page: url, element, effect, advice }],
    note: null,
  });
  const notVerified = `Android does not verify the app for this site, so links to it open in the browser, not in the app (${appId}).`;

  const publish = `Publish ${assetLinksPath} listing ${appId} with your signing certificate's SHA-256 fingerprint (npm run assetlinks prints it).`;
  if (response.timedOut) {
    if (!expecting)
      return { findings: [], note: `App Links: ${url} did not answer in time; it could not be checked.` };
    return finding(
      missingSeverity,
      'the file did not answer in time',
      notVerified,
      `${publish} Android's verifier gives up on a slow server too.`,
    );
  }
  if (response.error !== null || response.status === 404 || response.status === 410) {
    if (!expecting)
      return {
        findings: [],
        note: `App Links: ${url} is not there; the site does not use Verified App Links.`,
      };
    return finding(
      missingSeverity,
      response.error === null
        ? `the file answers ${response.status}`
        : `the file could not be fetched: ${safeText(response.error, 200)}`,
      notVerified,
      publish,
    );
  }
  if (response.status >= 300 && response.status < 400) {
    return finding(
      'blocking',
      `the file redirects (${response.status}) to ${safeText(response.location ?? '?', 300)}`,
      `Android does not follow redirects for this file. ${notVerified}`,
      `Serve ${assetLinksPath} directly from this host, with status 200.`,
    );
  }
  if (response.status !== 200) {
    return finding(
      'blocking',
      `the file answers ${response.status}`,
      notVerified,
      `Serve ${assetLinksPath} with status 200.`,
    );
  }
  if (response.tooLarge || response.body === null) {
    return finding(
      'blocking',
      'the file is too large to be an asset links file',
      notVerified,
      'Serve a small JSON list of statements.',
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    // Many sites answer every unknown address with a page of their own.
    if (/^\s*text\/html/i.test(response.contentType)) {
      if (!expecting) {
        return {
          findings: [],
          note: `App Links: ${url} answers with a web page; the site does not use Verified App Links.`,
        };
      }
      return finding(
        missingSeverity,
        'the address answers with a web page, not the file',
        notVerified,
        publish,
      );
    }
    return finding(
      'blocking',
      'the file is not valid JSON',
      notVerified,
      'Fix the JSON syntax (a list of statements).',
    );
  }
  if (!Array.isArray(json)) {
    return finding(
      'blocking',
      'the file is JSON but not a list of statements',
      notVerified,
      'Make the top level a JSON array of statements.',
    );
  }
  const listed = listedFingerprints(json, appId);
  if (listed.size === 0) {
    const others = namedPackages(json)
      .slice(0, 5)
      .map((p) => safeText(p, 100));
    return finding(
      expecting ? 'blocking' : 'warning',
      `no statement for ${appId} with ${handleAllUrls} and fingerprints${others.length > 0 ? ` (it names ${others.join(', ')})` : ''}`,
      notVerified,
      `Add a statement with "relation": ["${handleAllUrls}"] and "target": {"namespace": "android_app", "package_name": "${appId}", "sha256_cert_fingerprints": [...]}.`,
    );
  }
  const missing = wanted.filter((f) => !listed.has(f));
  if (missing.length > 0) {
    return finding(
      'blocking',
      `${appId} is listed, but not with the fingerprint ${missing.map((f) => safeText(f, 100)).join(', ')}`,
      notVerified,
      'Add the SHA-256 fingerprint of the certificate the app is signed with (for Play App Signing: the one Play Console shows).',
    );
  }
  if (!/^application\/json\s*(;|$)/i.test(response.contentType.trim())) {
    return finding(
      'blocking',
      `the file is served as "${safeText(response.contentType, 100) || 'no type'}"`,
      `Android expects Content-Type application/json. ${notVerified}`,
      'Serve the file with Content-Type: application/json.',
    );
  }
  const fingerprintNote = expecting
    ? `with ${wanted.length === 1 ? 'the' : 'every'} configured fingerprint`
    : `with ${listed.size} fingerprint(s); pass --sha256 to compare them with your signing key`;
  return { findings: [], note: `App Links: ${url} lists ${appId} ${fingerprintNote}.` };
}

/** Fetches the file once, without following a redirect and reading at most `maxAssetLinksBytes`. */
export async function fetchAssetLinks(origin: string, timeoutMs: number): Promise<AssetLinksResponse> {
  const url = `${origin}${assetLinksPath}`;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(url, { redirect: 'manual', signal });
    const base = {
      url,
      status: response.status,
      location: response.headers.get('location'),
      contentType: response.headers.get('content-type') ?? '',
      error: null,
      timedOut: false,
    };
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel().catch(() => {});
      return { ...base, body: null, tooLarge: false };
    }
    const { text, tooLarge } = await readBoundedText(response, maxAssetLinksBytes);
    return { ...base, body: tooLarge ? null : text, tooLarge };
  } catch (error) {
    return {
      url,
      status: 0,
      location: null,
      contentType: '',
      body: null,
      tooLarge: false,
      error: String(error instanceof Error ? (error.cause ?? error.message) : error),
      timedOut: signal.aborted,
    };
  }
}
