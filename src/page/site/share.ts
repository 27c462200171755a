// Web Share (`navigator.share`, `navigator.canShare`) where the engine lacks it. It runs in the
// page's world, so nothing it says is trusted: the app checks every request and decides about the
// gesture itself, then answers through the handle this puts on the window.
import { guarded } from '../common/guarded';
import { defineOnWindow, hasOwn } from '../common/pageWindow';
import { maxSharedFileBytes, pageFeaturesName } from './names';

/** Hands a message to the app; false when it could not. */
export type PostToApp = (message: object) => boolean;

export interface SharedFile {
  readonly name: string;
  readonly type: string;
  /**
   * The whole file as a base64 data: URL, so about a third longer than the file itself: 3,000
   * bytes become 4,000 characters after the prefix.
   */
  readonly dataUrl: string;
}

export interface ShareMessage {
  readonly kind: 'share';
  readonly id: string;
  /**
   * Null when the page left the member out; an empty string it gave stays an empty string.
   */
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
  readonly files: readonly SharedFile[];
}

/** How the app settles a share: with no error, or the name of the one the page's promise gets. */
export interface ShareHandle {
  done(id: string, errorName: string | null): void;
}

const texts: Record<string, string> = {
  NotAllowedError: 'Sharing needs a tap on the page.',
  AbortError: 'Share canceled.',
  DataError: 'This cannot be shared.',
  TypeError: 'Nothing to share.',
  InvalidStateError: 'A share is already under way.',
};

/**
 * TypeError is built as a real TypeError, not a DOMException carrying that name. A name without an
 * entry in the table becomes an AbortError with its text.
 */
function failure(name: string): Error {
  if (name === 'TypeError') return new TypeError(texts['TypeError']);
  const known = hasOwn(texts, name);
  return new DOMException(known ? texts[name] : texts['AbortError'], known ? name : 'AbortError');
}

const shareableType =
  /^(image\/(bmp|gif|jpeg|png|webp|avif|svg\+xml|x-icon|x-xbitmap)|video\/.+|audio\/.+|text\/(plain|csv|css|html)|application\/pdf)$/;

interface CheckedShare {
  title: string | null;
  text: string | null;
  url: string | null;
  files: File[];
}

/**
 * Null stands for data that cannot be shared: not an object, a URL that does not parse, an entry
 * that is no File, or no content. `{ title: '' }` passes, since only null counts as absent, while
 * `{ files: [] }` alone does not.
 */
function checkedShare(data: unknown): CheckedShare | null {
  if (data === undefined || data === null || typeof data !== 'object') return null;
  const given = data as Record<string, unknown>;
  const out: CheckedShare = { title: null, text: null, url: null, files: [] };
  if (given['title'] !== undefined) out.title = String(given['title']);
  if (given['text'] !== undefined) out.text = String(given['text']);
  if (given['url'] !== undefined) {
    try {
      // Relative URLs resolve against the document's base, so an empty string becomes the base
      // URL.
      out.url = new URL(String(given['url']), document.baseURI).href;
    } catch {
      return null;
    }
  }
  if (given['files'] !== undefined) {
    // Copies the page's list, so later changes to it do not reach the share; null counts as no
    // files.
    const files: unknown[] = Array.prototype.slice.call(given['files'] || []);
    for (const file of files) if (!(file instanceof File)) return null;
    out.files = files as File[];
  }
  if (out.title === null && out.text === null && out.url === null && out.files.length === 0) return null;
  return out;
}

/**
 * An empty list passes. Both limits are inclusive, so ten files pass and eleven fail; a file with
 * an empty type is refused.
 */
function filesShareable(files: readonly File[]): boolean {
  let total = 0;
  for (const file of files) {
    total += file.size;
    if (!shareableType.test(String(file.type).toLowerCase())) return false;
  }
  return files.length <= 10 && total <= maxSharedFileBytes;
}

function readFile(file: File): Promise<SharedFile> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve({ name: file.name, type: file.type, dataUrl: String(reader.result) });
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** Puts the app's handle on the window, and share where the engine has none. */
export function installShare(post: PostToApp): ShareHandle {
  // Shares awaiting an answer, by id. The first answer removes the entry, so a second one, or one
  // for an unknown id, does nothing.
  const pending = new Map<string, { resolve(): void; reject(error: Error): void }>();
  let next = 0;
  const handle: ShareHandle = Object.freeze({
    done(id: string, errorName: string | null): void {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      if (errorName) waiting.reject(failure(String(errorName)));
      else waiting.resolve();
    },
  });
  // Defined before the early return, so the handle exists even where the engine has its own share;
  // nothing is pending there.
  defineOnWindow(pageFeaturesName, handle);
  if (typeof navigator.share === 'function') return handle;

  let sharing = false;
  const share = function share(data?: unknown): Promise<void> {
    const checked = checkedShare(data);
    if (!checked) return Promise.reject(failure('TypeError'));
    // The engine's own word on the tap; the app checks it again on its side.
    const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
    // Without userActivation this check is skipped.
    if (activation && !activation.isActive) return Promise.reject(failure('NotAllowedError'));
    if (sharing) return Promise.reject(failure('InvalidStateError'));
    if (!filesShareable(checked.files)) return Promise.reject(failure('DataError'));
    // Set before the files are read, so a second call during the reading is refused too.
    sharing = true;
    const id = `s${next++}-${Date.now()}`;
    // The executor runs at once, so the entry is in place before an answer can come.
    const answer = new Promise<void>((resolve, reject) => pending.set(id, { resolve, reject }));
    Promise.all(checked.files.map(readFile)).then(
      (files) => {
        const message: ShareMessage = {
          kind: 'share',
          id,
          title: checked.title,
          text: checked.text,
          url: checked.url,
          files,
        };
        if (!post(message)) handle.done(id, 'AbortError');
      },
      () => handle.done(id, 'DataError'),
    );
    const over = () => {
      sharing = false;
    };
    // The flag is cleared before the page's own handlers run, so they can start another share;
    // rethrowing keeps the rejection for the page.
    return answer.then(over, (error: Error) => {
      over();
      throw error;
    });
  };
  // Looks only at the data: true does not mean share will succeed, which also depends on the tap
  // and on no other share being under way.
  const canShare = function canShare(data?: unknown): boolean {
    const checked = checkedShare(data);
    return checked !== null && filesShareable(checked.files);
  };
  const property = { writable: true, configurable: true, enumerable: true };
  guarded(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: share, ...property });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: canShare, ...property });
  });
  return handle;
}
