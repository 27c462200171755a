// Verified App Links: Android opens the site's links in the app only when the site publishes
// /.well-known/assetlinks.json naming the app and its signing certificate, served directly (no redirect)
// as JSON over https.
import type { NewFinding } from './findings';
import { safeText } from './terminalText';

export const assetLinksPath = '/.well-known/assetlinks.json';
export const maxAssetLinksBytes = 256 * 1024;
const handleAllUrls = 'delegate_permission/common.handle_all_urls';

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
}

export interface AppLinksResult {
  readonly findings: NewFinding[];
  /** A line for the report when nothing is wrong (or nothing was asked). */
  readonly note: string | null;
}

/** Fingerprints as Android writes them: 32 upper-case hex bytes joined by colons. */
export function normalizeFingerprint(text: string): string | null {
  const hex = text.replace(/[:\s]/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  return hex.match(/../g)!.join(':');
}

interface Statement {
  readonly relation: readonly string[];
  readonly packageName: string;
  readonly fingerprints: readonly string[];
}

function statements(json: unknown): Statement[] | null {
  if (!Array.isArray(json)) return null;
  const out: Statement[] = [];
  for (const item of json.slice(0, 1000)) {
    if (typeof item !== 'object' || item === null) continue;
    const { relation, target } = item as { relation?: unknown; target?: unknown };
    if (typeof target !== 'object' || target === null) continue;
    const t = target as { namespace?: unknown; package_name?: unknown; sha256_cert_fingerprints?: unknown };
    if (t.namespace !== 'android_app' || typeof t.package_name !== 'string') continue;
    out.push({
      relation: Array.isArray(relation) ? relation.filter((r): r is string => typeof r === 'string') : [],
      packageName: t.package_name,
      fingerprints: Array.isArray(t.sha256_cert_fingerprints)
        ? t.sha256_cert_fingerprints.flatMap((f) =>
            typeof f === 'string' ? [normalizeFingerprint(f) ?? f] : [],
          )
        : [],
    });
  }
  return out;
}

/**
 * Judges the file. Without configured fingerprints a missing file only means App Links are not used;
 * with them, or once the file names the app, every fault is blocking: Android then leaves links in the
 * browser.
 */
export function checkAssetLinks(
  response: AssetLinksResponse,
  appId: string,
  fingerprints: readonly string[],
): AppLinksResult {
  const wanted = fingerprints.map((f) => normalizeFingerprint(f) ?? f);
  const url = safeText(response.url, 300);
  const expecting = wanted.length > 0;
  const finding = (severity: NewFinding['severity'], element: string, effect: string, advice: string) => ({
    findings: [{ kind: 'appLinks' as const, severity, page: url, element, effect, advice }],
    note: null,
  });
  const notVerified = `Android does not verify the app for this site, so links to it open in the browser, not in the app (${appId}).`;

  if (response.error !== null || response.status === 404 || response.status === 410) {
    if (!expecting)
      return {
        findings: [],
        note: `App Links: ${url} is not there; the site does not use Verified App Links.`,
      };
    return finding(
      'blocking',
      response.error === null
        ? `the file answers ${response.status}`
        : `the file could not be fetched: ${safeText(response.error, 200)}`,
      notVerified,
      `Publish ${assetLinksPath} listing ${appId} with your signing certificate's SHA-256 fingerprint.`,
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
        'blocking',
        'the address answers with a web page, not the file',
        notVerified,
        `Publish ${assetLinksPath} listing ${appId} with your signing certificate's SHA-256 fingerprint.`,
      );
    }
    return finding(
      'blocking',
      'the file is not valid JSON',
      notVerified,
      'Fix the JSON syntax (a list of statements).',
    );
  }
  const list = statements(json);
  if (list === null) {
    return finding(
      'blocking',
      'the file is JSON but not a list of statements',
      notVerified,
      'Make the top level a JSON array of statements.',
    );
  }
  const forApp = list.filter((s) => s.packageName === appId && s.relation.includes(handleAllUrls));
  if (forApp.length === 0) {
    const others = [...new Set(list.map((s) => s.packageName))].slice(0, 5).map((p) => safeText(p, 100));
    return finding(
      expecting ? 'blocking' : 'warning',
      `no statement for ${appId} with ${handleAllUrls}${others.length > 0 ? ` (it names ${others.join(', ')})` : ''}`,
      notVerified,
      `Add a statement with "relation": ["${handleAllUrls}"] and "target": {"namespace": "android_app", "package_name": "${appId}", "sha256_cert_fingerprints": [...]}.`,
    );
  }
  const listed = new Set(forApp.flatMap((s) => s.fingerprints));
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
  try {
    const response = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    const base = {
      url,
      status: response.status,
      location: response.headers.get('location'),
      contentType: response.headers.get('content-type') ?? '',
      error: null,
    };
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel().catch(() => {});
      return { ...base, body: null, tooLarge: false };
    }
    const { text, tooLarge } = await readBounded(response.body, maxAssetLinksBytes);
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
    };
  }
}

async function readBounded(
  body: ReadableStream<Uint8Array>,
  max: number,
): Promise<{ text: string; tooLarge: boolean }> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      return { text: '', tooLarge: true };
    }
    chunks.push(value);
  }
  return { text: new TextDecoder().decode(Buffer.concat(chunks)), tooLarge: false };
}
