// Messages from the page script. Any page can post to the channel, so each message is checked
// for shape, type and size. A valid one can lead to a download offer, or tell whether a pull
// under the finger belongs to an inner scroller rather than to pull-to-refresh.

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
}

/** Puts blob chunks back together; the parts are joined once, when the last one arrives. */
export class BlobAssembler {
  private readonly assemblies = new Map<string, Assembly>();

  /** The finished download, or null while parts are missing or when the chunk does not fit. */
  add(chunk: BlobChunkMessage): BlobDownload | null {
    let assembly = this.assemblies.get(chunk.id);
    if (!assembly) {
      if (this.assemblies.size >= maxAssemblies) {
        const oldest = this.assemblies.keys().next().value;
        if (oldest !== undefined) this.assemblies.delete(oldest);
      }
      assembly = {
        name: chunk.name,
        count: chunk.count,
        parts: new Array(chunk.count),
        received: 0,
        length: 0,
      };
      this.assemblies.set(chunk.id, assembly);
    }
    if (
      assembly.count !== chunk.count ||
      assembly.name !== chunk.name ||
      assembly.parts[chunk.index] !== undefined
    ) {
      this.assemblies.delete(chunk.id);
      return null;
    }
    assembly.length += chunk.data.length;
    if (assembly.length > maxBlobLength) {
      this.assemblies.delete(chunk.id);
      return null;
    }
    assembly.parts[chunk.index] = chunk.data;
    assembly.received++;
    if (assembly.received < assembly.count) return null;
    this.assemblies.delete(chunk.id);
    return { name: assembly.name, dataUrl: assembly.parts.join('') };
  }

  clear(): void {
    this.assemblies.clear();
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
