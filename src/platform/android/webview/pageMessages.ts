// Messages from the page script. Any page can post to the channel, so each message is checked
// for shape, type and size, and the only thing a valid one can lead to is a download offer.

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

export const keyHeadLength = 2048;
export const maxNameLength = 1024;
export const maxChunkLength = 512 * 1024;
export const maxBlobLength = 64 * 1024 * 1024;
const maxChunks = Math.ceil(maxBlobLength / maxChunkLength);
const maxIdLength = 64;
// JSON may write a character as six ("\u0001"), so the texts' limits are counted six-fold.
const maxMessageLength = maxChunkLength + 6 * (maxNameLength + keyHeadLength + maxIdLength) + 1024;
/** Blobs being put together at once; an older one is dropped for a newer one. */
const maxAssemblies = 4;
/** What all unfinished blobs may hold together, in characters: one blob of the largest size. */
export const maxHeldLength = maxBlobLength;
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

export type PageMessage = DownloadNameMessage | BlobChunkMessage;

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

function isCount(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The message, or null for anything that is not exactly one of the two kinds. */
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
  return null;
}

export interface BlobDownload {
  readonly name: string;
  readonly dataUrl: string;
}

interface Assembly {
  readonly name: string;
  readonly count: number;
  readonly parts: (string | undefined)[];
  received: number;
  length: number;
  lastChunkAt: number;
}

/** Why a blob the page began to send was given up; the user is told. */
export class BlobDropped extends Error {
  override readonly name = 'BlobDropped';
}

const tooLarge = 'The file is too large.';
const stalled = 'The page stopped sending the file.';
const displaced = 'Too many files were sent at once.';

/**
 * Puts blob chunks back together; the parts are joined once, when the last one arrives. What the
 * unfinished ones hold together is bounded, and one the page stops sending is dropped by `sweep`.
 * A blob given up for its size, its stall or a newer one goes to `onDropped`; one whose chunks
 * contradict each other is dropped quietly (no page script sends those).
 */
export class BlobAssembler {
  private readonly assemblies = new Map<string, Assembly>();
  private held = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly onDropped: (error: BlobDropped) => void = () => {},
  ) {}

  /** Blobs still being put together. */
  get pending(): number {
    return this.assemblies.size;
  }

  /** The finished download, or null while parts are missing or when the chunk does not fit. */
  add(chunk: BlobChunkMessage): BlobDownload | null {
    let assembly = this.assemblies.get(chunk.id);
    if (!assembly) {
      if (this.assemblies.size >= maxAssemblies) {
        const oldest = this.assemblies.keys().next().value;
        if (oldest !== undefined) this.drop(oldest, displaced);
      }
      assembly = {
        name: chunk.name,
        count: chunk.count,
        parts: new Array(chunk.count),
        received: 0,
        length: 0,
        lastChunkAt: this.now(),
      };
      this.assemblies.set(chunk.id, assembly);
    }
    if (
      assembly.count !== chunk.count ||
      assembly.name !== chunk.name ||
      assembly.parts[chunk.index] !== undefined
    ) {
      this.drop(chunk.id, null);
      return null;
    }
    if (
      assembly.length + chunk.data.length > maxBlobLength ||
      this.held + chunk.data.length > maxHeldLength
    ) {
      this.drop(chunk.id, tooLarge);
      return null;
    }
    assembly.length += chunk.data.length;
    this.held += chunk.data.length;
    assembly.lastChunkAt = this.now();
    assembly.parts[chunk.index] = chunk.data;
    assembly.received++;
    if (assembly.received < assembly.count) return null;
    this.drop(chunk.id, null);
    return { name: assembly.name, dataUrl: assembly.parts.join('') };
  }

  /** Drops every blob whose last chunk came `blobStallMs` ago or more. */
  sweep(): void {
    const now = this.now();
    for (const [id, assembly] of this.assemblies) {
      if (now - assembly.lastChunkAt >= blobStallMs) this.drop(id, stalled);
    }
  }

  /** Forgets everything without a word: the page is gone. */
  clear(): void {
    this.assemblies.clear();
    this.held = 0;
  }

  private drop(id: string, reason: string | null): void {
    const assembly = this.assemblies.get(id);
    if (!assembly) return;
    this.assemblies.delete(id);
    this.held -= assembly.length;
    if (reason !== null) this.onDropped(new BlobDropped(reason));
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
