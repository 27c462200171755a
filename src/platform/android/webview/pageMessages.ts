// Messages from the page script. Any page can post to the channel, so each message is checked
// for shape, type and size. A valid one can lead to a download offer, or tell whether a pull
// under the finger belongs to an inner scroller rather than to pull-to-refresh.
import { keyHeadLength, maxChunkLength } from '../../../page/site/names';
import type { DownloadContent } from '../../webview';

/**
 * The origin the app's port may be posted to: the http(s) page now shown, as scheme://host:port.
 * Null for any other page (data:, about:, file:), which gets no channel: its origin is opaque, and
 * only "*" would reach it, so a page the view moved on to meanwhile could take the port.
 */
export function channelOrigin(pageUrl: string | null): string | null {
  if (pageUrl === null) return null;
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return `${url.protocol}//${url.host}`;
}

/** The key a download URL is remembered under: its length and its first characters. */
export function downloadUrlKey(url: string): string {
  return `${url.length}:${url.slice(0, keyHeadLength)}`;
}

export { keyHeadLength, maxChunkLength };
export const maxNameLength = 1024;
/** Chunks of one blob: no bound on its size but the disk's; a count the page never fills stalls. */
const maxChunks = 2 ** 31 - 1;
const maxIdLength = 64;
// JSON may write a character as six ("\u0001"), so the texts' limits are counted six-fold.
const maxMessageLength = maxChunkLength + 6 * (maxNameLength + keyHeadLength + maxIdLength) + 1024;
/** Blobs being received at once; an older one is dropped for a newer one. */
const maxAssemblies = 4;
/**
 * What all blobs may hold together, in characters, in chunks not yet taken to be written: the page
 * sends as fast as it can, the disk takes them at its own pace.
 */
export const maxHeldLength = 64 * 1024 * 1024;
/** A blob whose next chunk has not come for this long is given up. */
export const blobStallMs = 30_000;

export interface DownloadNameMessage {
  readonly kind: 'downloadName';
  readonly urlHead: string;
  readonly urlLength: number;
  readonly name: string;
}

export interface BlobChunkMessage {
  readonly kind: 'blobChunk';
  readonly id: string;
  readonly index: number;
  readonly count: number;
  readonly name: string;
  readonly data: string;
}

/** Sent on each touch start: whether the element under the finger or one around it can scroll up. */
export interface TouchScrollMessage {
  readonly kind: 'touchScroll';
  readonly canScrollUp: boolean;
}

export type PageMessage = DownloadNameMessage | BlobChunkMessage | TouchScrollMessage;

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

function isCount(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The message, or null for anything that is not exactly one of the kinds. */
export function parsePageMessage(raw: unknown): PageMessage | null {
  if (typeof raw !== 'string' || raw.length > maxMessageLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (m['kind'] === 'downloadName') {
    if (!isText(m['urlHead'], keyHeadLength) || !isText(m['name'], maxNameLength)) return null;
    if (!isCount(m['urlLength'], m['urlHead'].length, Number.MAX_SAFE_INTEGER)) return null;
    if (m['urlLength'] > m['urlHead'].length && m['urlHead'].length < keyHeadLength) return null;
    return { kind: 'downloadName', urlHead: m['urlHead'], urlLength: m['urlLength'], name: m['name'] };
  }
  if (m['kind'] === 'blobChunk') {
    const { id, index, count, name, data } = m;
    if (!isText(id, maxIdLength) || id === '' || !isText(name, maxNameLength)) return null;
    if (!isCount(count, 1, maxChunks) || !isCount(index, 0, count - 1)) return null;
    if (!isText(data, maxChunkLength)) return null;
    if (index === 0 && !data.startsWith('data:')) return null;
    return { kind: 'blobChunk', id, index, count, name, data };
  }
  if (m['kind'] === 'touchScroll') {
    if (Object.keys(m).length !== 2 || typeof m['canScrollUp'] !== 'boolean') return null;
    return { kind: 'touchScroll', canScrollUp: m['canScrollUp'] };
  }
  return null;
}

/** A blob download whose first chunk has come: its name, its data: header and its content to come. */
export interface BlobStart {
  readonly name: string;
  /** The data: URL's header, up to and including its ",". */
  readonly header: string;
  readonly content: DownloadContent;
}

/** Why a blob the page began to send was given up; the user is told. */
export class BlobDropped extends Error {
  override readonly name = 'BlobDropped';
}

const tooFast = 'The file came faster than it could be saved.';
const stalled = 'The page stopped sending the file.';
const displaced = 'Too many files were sent at once.';
const pageGone = 'The page went away before the whole file came.';
const contradicted = 'The page sent the file in pieces that do not fit together.';

/** One blob's chunks on their way: kept in order until the writer takes them. */
class BlobStream implements DownloadContent {
  /** The index of the next chunk in order; later ones that came early wait in `early`. */
  nextIndex = 0;
  readonly early = new Map<number, string>();
  lastChunkAt: number;
  private readonly queue: string[] = [];
  private taken = 0;
  private waiting: { resolve(piece: string | null): void; reject(error: Error): void } | null = null;
  private failure: Error | null = null;
  private cancelled = false;

  constructor(
    readonly name: string,
    readonly count: number,
    now: number,
    private readonly release: (length: number) => void,
    private readonly onCancel: () => void,
  ) {
    this.lastChunkAt = now;
  }

  get open(): boolean {
    return this.failure === null && !this.cancelled;
  }

  /** A chunk in order; answers whether it is held (the writer is not waiting for it). */
  deliver(data: string): boolean {
    this.nextIndex++;
    const waiting = this.waiting;
    if (waiting) {
      this.waiting = null;
      this.taken++;
      waiting.resolve(data);
      return false;
    }
    this.queue.push(data);
    return true;
  }

  next(): Promise<string | null> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.cancelled || this.taken === this.count) return Promise.resolve(null);
    const piece = this.queue.shift();
    if (piece !== undefined) {
      this.taken++;
      this.release(piece.length);
      return Promise.resolve(piece);
    }
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  cancel(): void {
    if (!this.open) return;
    this.cancelled = true;
    this.letGo();
    this.onCancel();
    this.waiting?.resolve(null);
    this.waiting = null;
  }

  fail(error: Error): void {
    if (!this.open) return;
    this.failure = error;
    this.letGo();
    this.waiting?.reject(error);
    this.waiting = null;
  }

  private letGo(): void {
    let held = 0;
    for (const piece of this.queue) held += piece.length;
    for (const piece of this.early.values()) held += piece.length;
    this.queue.length = 0;
    this.early.clear();
    this.release(held);
  }
}

/**
 * Receives blob chunks and hands each blob on as a download as soon as its first chunk has come, its
 * content following chunk by chunk, so a blob of any size passes through in bounded memory. What the
 * blobs hold together until their chunks are written is bounded; one the page stops sending is
 * dropped by `sweep`. A blob given up before its download began goes to `onDropped`; one already
 * handed on fails its content instead, and the download reports it. One whose chunks contradict each
 * other is dropped quietly while nobody waits for it (no page script sends those).
 */
export class BlobAssembler {
  /** Blobs still arriving. */
  private readonly assemblies = new Map<string, BlobStream>();
  /** Blobs done with (finished, dropped or let go): a late chunk of one is ignored. */
  private readonly done = new Set<string>();
  private held = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly onDropped: (error: BlobDropped) => void = () => {},
  ) {}

  /** Blobs still arriving. */
  get pending(): number {
    return this.assemblies.size;
  }

  /** Characters held in chunks not yet taken. */
  get heldLength(): number {
    return this.held;
  }

  /** The download, when this chunk begins one; null otherwise. */
  add(chunk: BlobChunkMessage): BlobStart | null {
    if (this.done.has(chunk.id)) return null;
    let stream = this.assemblies.get(chunk.id);
    if (!stream) {
      if (this.assemblies.size >= maxAssemblies) {
        const oldest = this.assemblies.keys().next().value;
        if (oldest !== undefined) this.drop(oldest, displaced);
      }
      const id = chunk.id;
      stream = new BlobStream(
        chunk.name,
        chunk.count,
        this.now(),
        (length) => {
          this.held -= length;
        },
        () => this.finish(id),
      );
      this.assemblies.set(id, stream);
    }
    if (
      stream.count !== chunk.count ||
      stream.name !== chunk.name ||
      chunk.index < stream.nextIndex ||
      stream.early.has(chunk.index)
    ) {
      this.drop(chunk.id, stream.nextIndex > 0 ? contradicted : null);
      return null;
    }
    if (this.held + chunk.data.length > maxHeldLength) {
      this.drop(chunk.id, tooFast);
      return null;
    }
    stream.lastChunkAt = this.now();
    const starts = chunk.index === 0;
    if (chunk.index === stream.nextIndex) {
      if (stream.deliver(chunk.data)) this.held += chunk.data.length;
      for (let early = stream.early.get(stream.nextIndex); early !== undefined; ) {
        stream.early.delete(stream.nextIndex);
        // Already counted as held while it waited; handed straight over, it is held no more.
        if (!stream.deliver(early)) this.held -= early.length;
        early = stream.early.get(stream.nextIndex);
      }
    } else {
      stream.early.set(chunk.index, chunk.data);
      this.held += chunk.data.length;
    }
    if (stream.nextIndex === stream.count) {
      this.assemblies.delete(chunk.id);
      this.remember(chunk.id);
    }
    if (!starts) return null;
    const comma = chunk.data.indexOf(',');
    return {
      name: stream.name,
      header: comma < 0 ? chunk.data : chunk.data.slice(0, comma + 1),
      content: stream,
    };
  }

  /** Drops every blob whose last chunk came `blobStallMs` ago or more. */
  sweep(): void {
    const now = this.now();
    for (const [id, stream] of this.assemblies) {
      if (now - stream.lastChunkAt >= blobStallMs) this.drop(id, stalled);
    }
  }

  /** The page is gone: blobs still arriving never will, and a download of one fails. */
  clear(): void {
    for (const id of [...this.assemblies.keys()]) this.drop(id, pageGone, false);
  }

  private drop(id: string, reason: string | null, tell = true): void {
    const stream = this.assemblies.get(id);
    if (!stream) return;
    this.finish(id);
    const started = stream.nextIndex > 0;
    stream.fail(new BlobDropped(reason ?? contradicted));
    // Before its download began nobody waits for its content: the user is told here.
    if (!started && reason !== null && tell) this.onDropped(new BlobDropped(reason));
  }

  private finish(id: string): void {
    this.assemblies.delete(id);
    this.remember(id);
  }

  private remember(id: string): void {
    this.done.delete(id);
    this.done.add(id);
    if (this.done.size > 64) {
      const oldest = this.done.values().next().value;
      if (oldest !== undefined) this.done.delete(oldest);
    }
  }
}

/** Names that download links carried, remembered briefly until the engine reports the download. */
export class DownloadNames {
  private readonly names = new Map<string, string>();
  private static readonly capacity = 16;

  remember(message: DownloadNameMessage): void {
    const key = `${message.urlLength}:${message.urlHead}`;
    this.names.delete(key);
    this.names.set(key, message.name);
    if (this.names.size > DownloadNames.capacity) {
      const oldest = this.names.keys().next().value;
      if (oldest !== undefined) this.names.delete(oldest);
    }
  }

  /** The name reported for this URL, forgotten once taken. */
  take(url: string): string | null {
    const key = downloadUrlKey(url);
    const name = this.names.get(key);
    if (name === undefined) return null;
    this.names.delete(key);
    return name;
  }
}
