// Decoding of data: URL bodies into the octets they stand for.
import { encodeUtf8Into } from './utf8';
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
  /** Index where it ends: the fragment ("#" on) is the page's, not part of the content. */
  readonly end: number;
  readonly base64: boolean;
}

/**
 * Where the body lies: after the first "," up to the first "#"; a URL without a "," before that is all
 * body. The body is base64 when the part before the "," ends with ";base64" (any case, spaces allowed
 * before the word).
 */
export function locateDataUrlBody(url: string): DataUrlBody {
  const hash = url.indexOf('#');
  const end = hash < 0 ? url.length : hash;
  const comma = url.indexOf(',');
  if (comma < 0 || comma > end) return { start: 0, end, base64: false };
  return { start: comma + 1, end, base64: endsWithBase64Marker(url, comma) };
}

/**
 * Whether url[0, headerEnd) ends with ";base64", spaces allowed before the word and ASCII whitespace
 * after it. Read backwards by hand: a regular expression anchored at the end would try every start
 * in a long run of spaces, which a page can make as long as it likes.
 */
export function endsWithBase64Marker(url: string, headerEnd: number): boolean {
  let i = headerEnd;
  while (i > 0 && isAsciiWhitespace(url.charCodeAt(i - 1))) i--;
  if (i < 7 || url.slice(i - 6, i).toLowerCase() !== 'base64') return false;
  i -= 6;
  while (i > 0 && url.charCodeAt(i - 1) === 0x20) i--;
  return i > 0 && url.charCodeAt(i - 1) === 0x3b;
}

function isAsciiWhitespace(unit: number): boolean {
  return unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0c || unit === 0x0d;
}

export type Yield = () => Promise<void>;

/** The octets of a data: URL's body. Rejects with `DataUrlError` before returning anything partial. */
export async function decodeDataUrl(
  url: string,
  yieldNow: Yield,
  chunkSize = defaultChunkSize,
): Promise<Uint8Array> {
  const body = locateDataUrlBody(url);
  // The header is only checked, but a page can make it as long as the body.
  for (let from = 0; from < body.start; ) {
    const to = sliceEnd(url, from, body.start, chunkSize);
    measureSlice(url, from, to);
    from = to;
    if (from < body.start) await yieldNow();
  }
  return body.base64
    ? decodeBase64Body(url, body.start, body.end, yieldNow, chunkSize)
    : decodePercentBody(url, body.start, body.end, yieldNow, chunkSize);
}

type EncodeInto = (text: string, destination: Uint8Array) => { read: number; written: number };

let chosenEncodeInto: EncodeInto | null = null;

/**
 * The engine's UTF-8 writer when it has one. A TextEncoder polyfill (the UI framework installs one where
 * the runtime has none) may lack `encodeInto`; then the same work is done by hand, more slowly.
 */
function encodeInto(): EncodeInto {
  if (chosenEncodeInto === null) {
    const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
    chosenEncodeInto =
      encoder !== null && typeof encoder.encodeInto === 'function'
        ? (text, destination) => encoder.encodeInto(text, destination)
        : encodeUtf8Into;
  }
  return chosenEncodeInto;
}

/** Printable ASCII only: nothing in such a slice needs a closer look. */
const notPrintableAscii = /[^\x20-\x7e]/;

/**
 * The end of the slice that starts at `from`: about `chunkSize` units on, moved so that no
 * surrogate pair and no "%XX" escape is cut in two.
 */
export function sliceEnd(text: string, from: number, end: number, chunkSize: number): number {
  let to = from + chunkSize;
  if (to >= end) return end;
  const last = text.charCodeAt(to - 1);
  if (last >= 0xd800 && last <= 0xdbff) to++;
  else if (last === 0x25) to += 2;
  else if (text.charCodeAt(to - 2) === 0x25) to++;
  return Math.min(to, end);
}

/** UTF-8 length of text[from, to); throws on what no URI holds (control characters, unpaired surrogates). */
export function measureSlice(text: string, from: number, to: number): number {
  let size = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (c < 0x20 || c === 0x7f) throw invalidUri(i);
      size++;
    } else if (c < 0x800) {
      size += 2;
    } else if (c < 0xd800 || c > 0xdfff) {
      size += 3;
    } else if (c <= 0xdbff && i + 1 < to && isLow(text.charCodeAt(i + 1))) {
      size += 4;
      i++;
    } else {
      throw invalidUri(i);
    }
  }
  return size;
}

// Hex digit value per byte, -1 for anything else.
const hexDigit = new Int8Array(256).fill(-1);
for (let d = 0; d < 16; d++) {
  hexDigit['0123456789abcdef'.charCodeAt(d)] = d;
  hexDigit['0123456789ABCDEF'.charCodeAt(d)] = d;
}

/**
 * Percent-decodes `text` from `start` to `end`. A first pass checks the characters and measures the UTF-8 size;
 * the second has the engine write each slice's UTF-8 into the result and decodes the escapes in place
 * (decoding only ever shrinks), so the body is never copied beyond the result itself.
 */
export async function decodePercentBody(
  text: string,
  start: number,
  end: number,
  yieldNow: Yield,
  chunkSize = defaultChunkSize,
): Promise<Uint8Array> {
  const encodeUtf8 = encodeInto();
  let size = 0;
  for (let from = start; from < end; ) {
    const to = sliceEnd(text, from, end, chunkSize);
    size += notPrintableAscii.test(text.substring(from, to)) ? measureSlice(text, from, to) : to - from;
    from = to;
    if (from < end) await yieldNow();
  }

  const out = new Uint8Array(size);
  let o = 0;
  for (let from = start; from < end; ) {
    const to = sliceEnd(text, from, end, chunkSize);
    const slice = text.substring(from, to);
    const { written } = encodeUtf8(slice, out.subarray(o));
    if (slice.indexOf('%') < 0) {
      o += written;
    } else {
      const stop = o + written;
      for (let r = o; r < stop; ) {
        const c = out[r]!;
        if (c !== 0x25) {
          out[o++] = c;
          r++;
          continue;
        }
        // Slices never cut an escape, so one that runs past its slice runs past the body.
        const high = r + 2 < stop ? hexDigit[out[r + 1]!]! : -1;
        const low = r + 2 < stop ? hexDigit[out[r + 2]!]! : -1;
        if ((high | low) < 0) throw invalidEscape();
        out[o++] = (high << 4) | low;
        r += 3;
      }
    }
    from = to;
    if (from < end) await yieldNow();
  }
  return o === out.length ? out : out.subarray(0, o);
}

// Base64 alphabet value per byte, `notAlphabet` for every other byte.
const notAlphabet = 0x80;
const base64Value = new Uint8Array(256).fill(notAlphabet);
for (let v = 0; v < 64; v++) {
  base64Value['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.charCodeAt(v)] = v;
}

// Two characters read as one little-endian 16-bit unit give 12 bits of a group of three bytes. These
// tables hold those bits already in the little-endian places of the bytes they fill: the first pair of
// a group in `firstHalf`, the second in `secondHalf`, so a group is one OR. `badGroup` marks a unit
// with a character outside the alphabet. Built on first use (512 KiB).
const badGroup = 0x1000000;
let halves: { first: Uint32Array; second: Uint32Array } | null = null;
function groupTables(): { first: Uint32Array; second: Uint32Array } {
  if (!halves) {
    const first = new Uint32Array(0x10000).fill(badGroup);
    const second = new Uint32Array(0x10000).fill(badGroup);
    for (let unit = 0; unit < 0x10000; unit++) {
      const a = base64Value[unit & 0xff]!;
      const b = base64Value[unit >> 8]!;
      if (a === notAlphabet || b === notAlphabet) continue;
      const bits = (a << 6) | b;
      first[unit] = (bits >> 4) | ((bits & 0xf) << 12);
      second[unit] = ((bits >> 8) << 8) | ((bits & 0xff) << 16);
    }
    halves = { first, second };
  }
  return halves;
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Decodes the words from `first` to `lastWord` of a little-endian slice, four alphabet characters in
 * each, into `out` from `o`, three bytes a word; returns the index of the first word that holds
 * anything else. Four words at a time make three words of `out` where `o` is a multiple of four; one
 * at a time up to there, which takes at most three words whatever the header left `o` at. A function
 * of its own: the engine optimises this loop by itself, so that a rare path of the caller, met for
 * the first time, does not send this loop back to the interpreter with it.
 */
function decodeGroups(
  words: Uint32Array,
  first: number,
  lastWord: number,
  out: Uint8Array,
  outWords: Uint32Array,
  o: number,
  firstHalf: Uint32Array,
  secondHalf: Uint32Array,
): number {
  let w = first;
  while (w <= lastWord) {
    if ((o & 3) === 0) {
      while (w + 3 <= lastWord) {
        const w0 = words[w]!;
        const w1 = words[w + 1]!;
        const w2 = words[w + 2]!;
        const w3 = words[w + 3]!;
        const g0 = firstHalf[w0 & 0xffff]! | secondHalf[w0 >>> 16]!;
        const g1 = firstHalf[w1 & 0xffff]! | secondHalf[w1 >>> 16]!;
        const g2 = firstHalf[w2 & 0xffff]! | secondHalf[w2 >>> 16]!;
        const g3 = firstHalf[w3 & 0xffff]! | secondHalf[w3 >>> 16]!;
        if ((g0 | g1 | g2 | g3) & badGroup) break;
        const at = o >> 2;
        outWords[at] = g0 | (g1 << 24);
        outWords[at + 1] = (g1 >>> 8) | (g2 << 16);
        outWords[at + 2] = (g2 >>> 16) | (g3 << 8);
        o += 12;
        w += 4;
      }
      if (w > lastWord) break;
    }
    const word = words[w]!;
    const group = firstHalf[word & 0xffff]! | secondHalf[word >>> 16]!;
    if (group & badGroup) break;
    out[o] = group & 0xff;
    out[o + 1] = (group >> 8) & 0xff;
    out[o + 2] = group >> 16;
    o += 3;
    w++;
  }
  return w;
}

type EngineBase64Decoder = (text: string, into: Uint8Array) => { read: number; written: number } | null;

interface WithSetFromBase64 {
  setFromBase64?: (
    text: string,
    options: { lastChunkHandling: 'stop-before-partial' },
  ) => { read: number; written: number };
}

/**
 * The engine's own base64 decoder (`Uint8Array.prototype.setFromBase64`) where it has one, about
 * twice as fast as the loop here; null where it has none. Null from the decoder: it refused the text.
 */
function engineBase64Decoder(): EngineBase64Decoder | null {
  const setFromBase64 = (Uint8Array.prototype as WithSetFromBase64).setFromBase64;
  if (typeof setFromBase64 !== 'function') return null;
  return (text, into) => {
    try {
      return setFromBase64.call(into, text, { lastChunkHandling: 'stop-before-partial' });
    } catch {
      return null;
    }
  };
}

/**
 * Where a base64 body decoded in several calls stands between them: sextets not yet making whole
 * bytes, how many sextets in all, the "=" seen so far. `last` marks the call for the body's end,
 * which checks the padding and turns what is pending into its last bytes.
 */
export interface Base64Progress {
  bits: number;
  pending: number;
  sextets: number;
  padding: number;
  last: boolean;
}

export function startBase64(): Base64Progress {
  return { bits: 0, pending: 0, sextets: 0, padding: 0, last: false };
}

/**
 * Percent-decodes and then base64-decodes `text` from `start` to `end`, as a browser reads a `;base64` data: URL:
 * ASCII whitespace is skipped, padding is optional but must be right when present. Each slice goes
 * through the engine's UTF-8 encoder into a small scratch array and is decoded from there, four
 * characters at a time where it can. With `progress`, the range is one part of a body: decoding
 * starts where the previous part left off and, unless `progress.last`, leaves what is pending there.
 */
export async function decodeBase64Body(
  text: string,
  start: number,
  end: number,
  yieldNow: Yield,
  chunkSize = defaultChunkSize,
  progress: Base64Progress = { ...startBase64(), last: true },
): Promise<Uint8Array> {
  const encodeUtf8 = encodeInto();
  const out = new Uint8Array(Math.floor(((end - start + progress.pending) * 3) / 4));
  const { first: firstHalf, second: secondHalf } = groupTables();
  // Room for one slice of ASCII; a slice that needs more holds a character no base64 has.
  const scratch = new Uint8Array(((chunkSize + 2 + 3) >> 2) << 2);
  const words = new Uint32Array(scratch.buffer);
  const outWords = new Uint32Array(out.buffer, 0, out.length >> 2);
  let o = 0;
  let bits = progress.bits | 0;
  let pending = progress.pending | 0;
  let sextets = progress.sextets | 0;
  let padding = progress.padding | 0;
  const engineDecodeInto = engineBase64Decoder();
  for (let slice = start; slice < end; ) {
    const to = sliceEnd(text, slice, end, chunkSize);
    let from = slice;
    if (engineDecodeInto !== null && pending === 0 && padding === 0) {
      // The engine's decoder takes whole groups, spaces among them, and stops before a cut one; what
      // it refuses (an escape, a stray character) is left to the loop below, from the same place.
      const taken = engineDecodeInto(text.substring(from, to), out.subarray(o));
      if (taken !== null) {
        o += taken.written;
        from += taken.read;
        const short = taken.written % 3;
        if (short !== 0) {
          // It took a padded last group: only spaces may follow, as below.
          padding = 3 - short;
          sextets = 4 - padding;
        }
      }
    }
    const { read, written } = encodeUtf8(text.substring(from, to), scratch);
    if (read !== to - from || written !== read) throw invalidBase64();
    for (let r = 0; r < written; ) {
      if (littleEndian && pending === 0 && padding === 0 && (r & 3) === 0) {
        const first = r >> 2;
        const w = decodeGroups(words, first, (written >> 2) - 1, out, outWords, o, firstHalf, secondHalf);
        o += 3 * (w - first);
        sextets += 4 * (w - first);
        r = w << 2;
        if (r >= written) break;
      }
      let c = scratch[r]!;
      if (c === 0x25) {
        const high = r + 2 < written ? hexDigit[scratch[r + 1]!]! : -1;
        const low = r + 2 < written ? hexDigit[scratch[r + 2]!]! : -1;
        if ((high | low) < 0) throw invalidEscape();
        c = (high << 4) | low;
        r += 3;
      } else {
        if (c < 0x20 || c === 0x7f) throw invalidUri(from + r);
        r++;
      }
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) continue;
      if (c === 0x3d) {
        padding++;
        continue;
      }
      const value = base64Value[c]!;
      if (value === notAlphabet || padding > 0) throw invalidBase64();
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
    slice = to;
    if (slice < end) await yieldNow();
  }
  if (!progress.last) {
    Object.assign(progress, { bits, pending, sextets, padding });
    return o === out.length ? out : out.subarray(0, o);
  }
  if (padding > 0 && (padding > 2 || (sextets + padding) % 4 !== 0)) throw invalidBase64();
  if (pending === 1) throw invalidBase64();
  if (pending === 2) {
    out[o++] = bits >> 4;
  } else if (pending === 3) {
    out[o++] = bits >> 10;
    out[o++] = (bits >> 2) & 0xff;
  }
  return o === out.length ? out : out.subarray(0, o);
}

function invalidEscape(): DataUrlError {
  return new DataUrlError('Invalid percent-encoding in data: URL');
}

function invalidBase64(): DataUrlError {
  return new DataUrlError('Invalid base64 data in data: URL');
}

function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function invalidUri(index: number): DataUrlError {
  return new DataUrlError(`Invalid URI: character not allowed at index ${index}`);
}
