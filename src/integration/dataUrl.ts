// Decoding of data: URL bodies into the octets they stand for.
//
// A percent-escape is one octet and a character written as itself is its UTF-8 bytes; a body declared
// `;base64` is percent-decoded and then base64-decoded (padding optional, ASCII whitespace ignored).
// Bodies can be many megabytes, so the work goes in slices with a yield to the event loop between them,
// straight from the URL text into one array: no copies of the body, no intermediate strings.

/** Input code units handled between two yields. */
export const defaultChunkSize = 256 * 1024;

/** The data: URL is not a well-formed URI, or its body does not decode. */
export class DataUrlError extends Error {
  override readonly name = 'DataUrlError';
}

export interface DataUrlBody {
  /** Index in the URL text where the body starts. */
  readonly start: number;
  readonly base64: boolean;
}

/**
 * Where the body starts: after the first ","; a URL without one is all body. The body is base64 when
 * the part before the "," ends with ";base64" (any case, spaces allowed before the word).
 */
export function locateDataUrlBody(url: string): DataUrlBody {
  const comma = url.indexOf(',');
  if (comma < 0) return { start: 0, base64: false };
  const header = url.slice(0, comma).replace(/[\t\n\f\r ]+$/, '');
  return { start: comma + 1, base64: /; *base64$/i.test(header) };
}

/** Throws when the text holds what no URI can: control characters or unpaired surrogates. */
export function checkUriText(text: string, from = 0, to = text.length): void {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) throw invalidUri(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      if (c <= 0xdbff && isLow(text.charCodeAt(i + 1))) i++;
      else throw invalidUri(i);
    }
  }
}

export type Yield = () => Promise<void>;

/** The octets of a data: URL's body. Rejects with `DataUrlError` before returning anything partial. */
export async function decodeDataUrl(
  url: string,
  yieldNow: Yield,
  chunkSize = defaultChunkSize,
): Promise<Uint8Array> {
  const body = locateDataUrlBody(url);
  checkUriText(url, 0, body.start);
  return body.base64
    ? decodeBase64Body(url, body.start, yieldNow, chunkSize)
    : decodePercentBody(url, body.start, yieldNow, chunkSize);
}

// Per ASCII code unit: what the percent decoder must do with it.
const plain = 0;
const percentSign = 1;
const forbidden = 2;
const asciiClass = new Uint8Array(128);
for (let c = 0; c < 0x20; c++) asciiClass[c] = forbidden;
asciiClass[0x7f] = forbidden;
asciiClass[0x25] = percentSign;

/** Percent-decodes `text` from `start`: one pass to check and measure, one to fill the exact array. */
export async function decodePercentBody(
  text: string,
  start: number,
  yieldNow: Yield,
  chunkSize = defaultChunkSize,
): Promise<Uint8Array> {
  const end = text.length;
  let size = 0;
  for (let i = start; i < end; ) {
    const stop = Math.min(end, i + chunkSize);
    while (i < stop) {
      const c = text.charCodeAt(i);
      if (c < 0x80) {
        const kind = asciiClass[c];
        if (kind === plain) {
          i++;
        } else if (kind === percentSign) {
          if (hexValue(text.charCodeAt(i + 1)) < 0 || hexValue(text.charCodeAt(i + 2)) < 0) {
            throw new DataUrlError(`Invalid percent-encoding at index ${i}`);
          }
          i += 3;
        } else {
          throw invalidUri(i);
        }
        size++;
      } else if (c < 0x800) {
        size += 2;
        i++;
      } else if (c < 0xd800 || c > 0xdfff) {
        size += 3;
        i++;
      } else if (c <= 0xdbff && isLow(text.charCodeAt(i + 1))) {
        size += 4;
        i += 2;
      } else {
        throw invalidUri(i);
      }
    }
    if (i < end) await yieldNow();
  }

  const out = new Uint8Array(size);
  let o = 0;
  for (let i = start; i < end; ) {
    const stop = Math.min(end, i + chunkSize);
    while (i < stop) {
      const c = text.charCodeAt(i);
      if (c === 0x25) {
        out[o++] = (hexValue(text.charCodeAt(i + 1)) << 4) | hexValue(text.charCodeAt(i + 2));
        i += 3;
      } else if (c < 0x80) {
        out[o++] = c;
        i++;
      } else if (c < 0x800) {
        out[o++] = 0xc0 | (c >> 6);
        out[o++] = 0x80 | (c & 0x3f);
        i++;
      } else if (c < 0xd800 || c > 0xdfff) {
        out[o++] = 0xe0 | (c >> 12);
        out[o++] = 0x80 | ((c >> 6) & 0x3f);
        out[o++] = 0x80 | (c & 0x3f);
        i++;
      } else {
        const codePoint = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00);
        out[o++] = 0xf0 | (codePoint >> 18);
        out[o++] = 0x80 | ((codePoint >> 12) & 0x3f);
        out[o++] = 0x80 | ((codePoint >> 6) & 0x3f);
        out[o++] = 0x80 | (codePoint & 0x3f);
        i += 2;
      }
    }
    if (i < end) await yieldNow();
  }
  return out;
}

// Base64 alphabet value per code unit; `notAlphabet` for everything else. A full 64 Ki table lets the
// fast path look four units up without range checks.
const notAlphabet = 0x80;
const base64Value = new Uint8Array(0x10000).fill(notAlphabet);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.split('').forEach((ch, value) => {
  base64Value[ch.charCodeAt(0)] = value;
});

/**
 * Percent-decodes and then base64-decodes `text` from `start` in one pass, as a browser reads a
 * `;base64` data: URL: ASCII whitespace is skipped, padding is optional but must be right when present.
 */
export async function decodeBase64Body(
  text: string,
  start: number,
  yieldNow: Yield,
  chunkSize = defaultChunkSize,
): Promise<Uint8Array> {
  const end = text.length;
  const out = new Uint8Array(Math.floor(((end - start) * 3) / 4));
  let o = 0;
  // Sextets waiting to make up whole bytes, how many, and how many in all; "=" seen so far.
  let bits = 0;
  let pending = 0;
  let sextets = 0;
  let padding = 0;
  for (let i = start; i < end; ) {
    const stop = Math.min(end, i + chunkSize);
    while (i < stop) {
      // Fast path: four alphabet characters make three bytes.
      if (pending === 0 && padding === 0 && i + 4 <= end) {
        const a = base64Value[text.charCodeAt(i)]!;
        const b = base64Value[text.charCodeAt(i + 1)]!;
        const c = base64Value[text.charCodeAt(i + 2)]!;
        const d = base64Value[text.charCodeAt(i + 3)]!;
        if (((a | b | c | d) & notAlphabet) === 0) {
          const group = (a << 18) | (b << 12) | (c << 6) | d;
          out[o++] = group >> 16;
          out[o++] = (group >> 8) & 0xff;
          out[o++] = group & 0xff;
          sextets += 4;
          i += 4;
          continue;
        }
      }
      const at = i;
      let unit = text.charCodeAt(i);
      let escaped = false;
      if (unit === 0x25) {
        const high = hexValue(text.charCodeAt(i + 1));
        const low = hexValue(text.charCodeAt(i + 2));
        if (high < 0 || low < 0) throw new DataUrlError(`Invalid percent-encoding at index ${i}`);
        unit = (high << 4) | low;
        escaped = true;
        i += 3;
      } else {
        i++;
      }
      // Surrogates are not in the alphabet and fail below.
      if (!escaped && (unit < 0x20 || unit === 0x7f)) throw invalidUri(at);
      if (unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0c || unit === 0x0d) continue;
      if (unit === 0x3d) {
        padding++;
        continue;
      }
      const value = base64Value[unit]!;
      if (value === notAlphabet || padding > 0) throw new DataUrlError(`Invalid base64 data at index ${at}`);
      bits = (bits << 6) | value;
      sextets++;
      if (++pending === 4) {
        out[o++] = bits >> 16;
        out[o++] = (bits >> 8) & 0xff;
        out[o++] = bits & 0xff;
        bits = 0;
        pending = 0;
      }
    }
    if (i < end) await yieldNow();
  }
  if (padding > 0 && (padding > 2 || (sextets + padding) % 4 !== 0)) {
    throw new DataUrlError('Invalid base64 data: wrong padding');
  }
  if (pending === 1) throw new DataUrlError('Invalid base64 data: truncated');
  if (pending === 2) {
    out[o++] = bits >> 4;
  } else if (pending === 3) {
    out[o++] = bits >> 10;
    out[o++] = (bits >> 2) & 0xff;
  }
  return o === out.length ? out : out.subarray(0, o);
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function invalidUri(index: number): DataUrlError {
  return new DataUrlError(`Invalid URI: character not allowed at index ${index}`);
}
