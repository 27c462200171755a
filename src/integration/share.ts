// `navigator.share`, checked as the Web Share API says, before anything reaches the share sheet.
import type { ShareFile, SharePayload, ShareSheet } from '../platform/share';
import { safeFileName } from './fileName';

/** The Web Share API's errors, by their DOMException names. */
export type ShareErrorName =
  'NotAllowedError' | 'AbortError' | 'DataError' | 'TypeError' | 'InvalidStateError';

/** A page's share request, as the page script reports it; `hasGesture` is the engine's or the view's word. */
export interface ShareRequest {
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
  readonly files: readonly { readonly name: string; readonly type: string; readonly dataUrl: string }[];
  /** A user's tap on the page came just before, and no other share has used it. */
  readonly hasGesture: boolean;
}

/** How long after a tap a page may share: as long as the engine's user activation lasts (5 s in Chromium). */
export const tapLifetimeMs = 5000;

/** Whether a tap lets a share through: recent enough, and not used by a share already. */
export function tapAllowsShare(sinceTapMs: number | null, usedByShare: boolean): boolean {
  return sinceTapMs !== null && !usedByShare && sinceTapMs >= 0 && sinceTapMs <= tapLifetimeMs;
}

export const maxShareText = 64 * 1024;
export const maxShareFiles = 10;
/** What all files of one share may hold together, as their data: URLs' length. */
export const maxShareFileData = 8 * 1024 * 1024;

/** The kinds of files other apps take (as Chromium's Web Share allows them). */
const shareableTypes = [
  /^image\/(?:bmp|gif|jpeg|png|webp|avif|svg\+xml|x-icon|x-xbitmap)$/,
  /^video\//,
  /^audio\//,
  /^text\/(?:plain|csv|css|html)$/,
  /^application\/pdf$/,
];

export function isShareableType(type: string): boolean {
  const bare = type.split(';')[0]!.trim().toLowerCase();
  return shareableTypes.some((pattern) => pattern.test(bare));
}

export type ShareCheck =
  | { readonly ok: true; readonly payload: SharePayload }
  | { readonly ok: false; readonly error: ShareErrorName };

function isHttpUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The payload the sheet gets, or the error the page gets: nothing at all to share is a TypeError
 * (as `canShare` answers false), what the app cannot hand on (a file of another kind, too much, a
 * URL that is not a web address) a DataError.
 */
export function checkShare(request: ShareRequest, nowMs: number): ShareCheck {
  const title = request.title ?? '';
  const text = request.text ?? '';
  const url = request.url ?? '';
  if (title === '' && text === '' && url === '' && request.files.length === 0)
    return { ok: false, error: 'TypeError' };
  if (title.length > maxShareText || text.length > maxShareText || url.length > maxShareText)
    return { ok: false, error: 'DataError' };
  if (url !== '' && !isHttpUrl(url)) return { ok: false, error: 'DataError' };
  if (request.files.length > maxShareFiles) return { ok: false, error: 'DataError' };
  let total = 0;
  const files: ShareFile[] = [];
  for (const file of request.files) {
    total += file.dataUrl.length;
    if (total > maxShareFileData || !isShareableType(file.type)) return { ok: false, error: 'DataError' };
    if (!file.dataUrl.startsWith('data:') || !file.dataUrl.includes(';base64,'))
      return { ok: false, error: 'DataError' };
    files.push({
      name: safeFileName(file.name, nowMs),
      mimeType: file.type.split(';')[0]!.trim().toLowerCase(),
      dataUrl: file.dataUrl,
    });
  }
  const shared = [text, url].filter((part) => part !== '').join('\n');
  return { ok: true, payload: { title, text: shared, files } };
}

/**
 * The page's shares, one at a time: only right after a tap, checked, then the system's sheet. The
 * answer is the error the page's promise is rejected with, or null when an app was chosen.
 */
export class Shares {
  private busy = false;

  constructor(
    private readonly sheet: () => ShareSheet | undefined,
    private readonly clock: () => number,
    private readonly report: (error: unknown) => void,
  ) {}

  async share(request: ShareRequest): Promise<ShareErrorName | null> {
    if (this.busy) return 'InvalidStateError';
    if (!request.hasGesture) return 'NotAllowedError';
    const check = checkShare(request, this.clock());
    if (!check.ok) return check.error;
    const sheet = this.sheet();
    if (!sheet) return 'AbortError';
    this.busy = true;
    try {
      return (await sheet.share(check.payload)) === 'shared' ? null : 'AbortError';
    } catch (error) {
      this.report(error);
      return 'AbortError';
    } finally {
      this.busy = false;
    }
  }
}
