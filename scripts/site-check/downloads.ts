// Downloads behind a login, and PDF links. The app downloads http(s) files itself, through the
// phone's download service with the web view's cookies, so a file behind the sign-in arrives as the
// signed-in user sees it; a PDF link is such a download too, as the phone's web view shows no PDFs.
import type { NewFinding } from './findings';

const fileExtensions = new Set([
  'pdf',
  'zip',
  'gz',
  'tgz',
  '7z',
  'rar',
  'csv',
  'txt',
  'json',
  'xml',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'odt',
  'ods',
  'odp',
  'rtf',
  'epub',
  'mp3',
  'mp4',
  'm4a',
  'wav',
  'mov',
  'apk',
  'ics',
  'vcf',
  'ical',
  'dmg',
  'exe',
  'msi',
  'iso',
]);

/** Whether a same-site link looks like a file rather than a page. */
export function looksLikeDownload(address: string, hasDownloadAttribute: boolean): boolean {
  if (hasDownloadAttribute) return true;
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return false;
  }
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') && fileExtensions.has(path.slice(dot + 1).toLowerCase());
}

/** The parts of one response the comparison needs. */
export interface Probe {
  readonly status: number;
  readonly contentType: string;
  readonly attachment: boolean;
  /** The redirect's target, for 3xx answers. */
  readonly location: string | null;
}

function mediaType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

const ok = (p: Probe) => p.status >= 200 && p.status < 300;

/**
 * Why the download fails without the session's cookies, or null when it does not. Only a download
 * that works with them counts: one that fails either way is broken, not behind a login.
 */
export function loginDifference(withCookies: Probe, withoutCookies: Probe): string | null {
  if (!ok(withCookies)) return null;
  if (!ok(withoutCookies)) {
    const to = withoutCookies.location === null ? '' : ` to ${withoutCookies.location}`;
    return `with the session's cookies it answers ${withCookies.status} (${mediaType(withCookies.contentType) || 'no type'}); without them ${withoutCookies.status}${to}`;
  }
  const typeWith = mediaType(withCookies.contentType);
  const typeWithout = mediaType(withoutCookies.contentType);
  if (typeWith !== typeWithout) {
    return `with the session's cookies it is ${typeWith || 'of no type'}; without them ${typeWithout || 'of no type'} (a different answer, likely a sign-in page)`;
  }
  if (withCookies.attachment && !withoutCookies.attachment) {
    return "with the session's cookies it is sent as a file; without them as a page";
  }
  return null;
}

export function downloadFinding(page: string, element: string, difference: string): NewFinding {
  return {
    kind: 'downloadNeedsLogin',
    severity: 'info',
    page,
    element,
    effect: `Handled by the app: it downloads this file itself with the user's session (${difference}), and saves it in the phone's Downloads folder.`,
    advice:
      'Nothing to do. Only on a phone whose download service is turned off does the app hand the link to the browser, which lacks the session; a signed, short-lived link (?token=…) works there too.',
  };
}

/** Whether a same-site link points at a PDF, by its path or its declared type. */
export function isPdfLink(address: string, declaredType: string | null = null): boolean {
  if (declaredType !== null && /^\s*application\/pdf\s*(;|$)/i.test(declaredType)) return true;
  try {
    return /\.pdf$/i.test(new URL(address).pathname);
  } catch {
    return false;
  }
}

export function pdfLinkFinding(page: string, element: string): NewFinding {
  return {
    kind: 'pdfLink',
    severity: 'info',
    page,
    element,
    effect:
      "The app downloads this PDF, like any file, into the phone's Downloads folder and offers to open it in a PDF app; it is not shown as a page.",
    advice:
      'Nothing to do. If the document should be read inside the site, link a page that shows it (an HTML version, or a PDF viewer such as PDF.js).',
  };
}

/** Reads only the status and headers; the body is never downloaded. */
export async function probe(
  address: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<Probe> {
  const response = await fetch(address, {
    redirect: 'manual',
    headers,
    signal: AbortSignal.timeout(timeoutMs),
  });
  await response.body?.cancel().catch(() => {});
  return {
    status: response.status,
    contentType: (response.headers.get('content-type') ?? '').slice(0, 200),
    attachment: /^\s*attachment/i.test(response.headers.get('content-disposition') ?? ''),
    location: response.headers.get('location')?.slice(0, 500) ?? null,
  };
}
