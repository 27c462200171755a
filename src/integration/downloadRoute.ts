import type { DownloadFolder } from '../platform/downloads';
import { safeFileName } from './fileName';
import { mimeTypeOfName, unknownMimeType } from './mimeType';

// Where a download goes: which way it is saved and the folders tried in turn.

/** The first Android level whose shared Downloads folder an app may write without a permission. */
export const firstScopedStorageLevel = 29;

export type DownloadRoute =
  /** The app writes the content itself, into the first folder that takes it. */
  | { readonly kind: 'write'; readonly folders: readonly DownloadFolder[] }
  /** The system's download service fetches it with the page's session, into the first folder that takes it. */
  | { readonly kind: 'fetch'; readonly folders: readonly DownloadFolder[] }
  /** Another app (the browser) is asked to open the URL. */
  | { readonly kind: 'handOff' };

export interface RouteInput {
  /** "data" for content the page hands over (data: and blob: downloads), else the URL's scheme. */
  readonly scheme: string;
  /** The Android API level; null where the shared folder needs no permission. */
  readonly apiLevel: number | null;
  /** Whether the system's download service is there and enabled. */
  readonly canFetch: boolean;
}

/**
 * The shared folder where it can be written without a permission the app does not hold (API 29+,
 * and off Android), then the app's own folder; http(s) through the download service when it is
 * there, anything else handed to another app.
 */
export function downloadRoute({ scheme, apiLevel, canFetch }: RouteInput): DownloadRoute {
  const folders: readonly DownloadFolder[] =
    apiLevel === null || apiLevel >= firstScopedStorageLevel ? ['public', 'app'] : ['app'];
  if (scheme === 'data') return { kind: 'write', folders };
  if ((scheme === 'http' || scheme === 'https') && canFetch) return { kind: 'fetch', folders };
  return { kind: 'handOff' };
}

/**
 * The Referer a download is fetched with, as browsers send it by default (strict origin when cross
 * origin): the page's address within its origin, its origin alone elsewhere, nothing from https to
 * http or from a page that is not http(s). Never user names, passwords or the fragment.
 */
export function refererFor(pageUrl: string | null | undefined, targetUrl: string): string | null {
  const page = parseWeb(pageUrl);
  const target = parseWeb(targetUrl);
  if (!page || !target) return null;
  if (page.protocol === 'https:' && target.protocol === 'http:') return null;
  if (page.origin !== target.origin) return `${page.origin}/`;
  page.username = '';
  page.password = '';
  page.hash = '';
  return page.href;
}

function parseWeb(text: string | null | undefined): URL | null {
  if (typeof text !== 'string' || text.length > maxUrlLength) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Longer addresses are not worth parsing for a header. */
const maxUrlLength = 8192;

const extensionByType: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/calendar': 'ics',
  'application/json': 'json',
  'application/zip': 'zip',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
};

/** The engine's MIME type without parameters, in lower case; null when it says nothing usable. */
export function plainMimeType(mimeType: string | null | undefined): string | null {
  if (typeof mimeType !== 'string' || mimeType.length > 256) return null;
  const type = mimeType.split(';')[0]!.trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(type) ? type : null;
}

/** The last segment of the URL's path, decoded; null when it has none. */
function nameFromUrl(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  if (segment === '') return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The name a fetched download is saved under: the page's or server's name, else the URL's last
 * segment, made safe; a name without an extension gets the one its MIME type says (a PDF served
 * as "report" is saved as "report.pdf").
 */
export function fetchedFileName(
  suggested: string | null,
  url: string,
  mimeType: string | null,
  nowMs: number,
): string {
  const name = safeFileName(suggested ?? nameFromUrl(url), nowMs);
  const extension = extensionByType[plainMimeType(mimeType) ?? ''];
  if (extension === undefined || mimeTypeOfName(name) !== null) return name;
  const dot = name.lastIndexOf('.');
  if (dot > 0 && dot < name.length - 1) return name;
  return safeFileName(`${name}.${extension}`, nowMs);
}

/** The type a fetched file is saved and opened as: the engine's, unless vague, else its name's. */
export function fetchedMimeType(mimeType: string | null, name: string): string {
  const plain = plainMimeType(mimeType);
  if (plain !== null && plain !== unknownMimeType && plain !== 'binary/octet-stream') return plain;
  return mimeTypeOfName(name) ?? plain ?? unknownMimeType;
}
