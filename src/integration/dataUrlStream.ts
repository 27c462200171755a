import {
  type Base64Progress,
  DataUrlError,
  decodeBase64Body,
  decodePercentBody,
  defaultChunkSize,
  endsWithBase64Marker,
  measureSlice,
  sliceEnd,
  startBase64,
  type Yield,
} from './dataUrl';
import type { ContentPieces } from './fileSaving';

// The content of a data: URL held as one string, decoded one slice at a time as the file is written,
// so that neither a scan of the whole URL nor the whole content happens at once, however long it is.
// Reads the URL as `decodeDataUrl` does: the body runs from after the first "," to the first "#"; a
// URL with no "," before that is all body.

/** A header longer than this is refused rather than read to its end: no type or charset is that long. */
export const maxDataUrlHeaderLength = 1024 * 1024;

/** The decoded octets of `url`, one slice per call, then null. Rejects with `DataUrlError`. */
export function dataUrlContentPieces(
  url: string,
  yieldNow: Yield,
  chunkSize = defaultChunkSize,
): ContentPieces {
  let at = -1;
  let base64: Base64Progress | null = null;
  let done = false;
  let started = false;

  /** Finds where the body starts, checking the header's characters on the way, a slice at a time. */
  const readHeader = async (): Promise<void> => {
    for (let from = 0; from < url.length; ) {
      const to = sliceEnd(url, from, url.length, chunkSize);
      const slice = url.substring(from, to);
      const comma = slice.indexOf(',');
      const hash = slice.indexOf('#');
      if (hash >= 0 && (comma < 0 || hash < comma)) break;
      if (from + Math.max(comma, 0) > maxDataUrlHeaderLength) throw new DataUrlError('Invalid data: URL');
      if (comma >= 0) {
        measureSlice(url, from, from + comma);
        at = from + comma + 1;
        if (endsWithBase64Marker(url, from + comma)) base64 = startBase64();
        return;
      }
      measureSlice(url, from, to);
      from = to;
      await yieldNow();
    }
    // No "," before the body ends: all of the URL is body.
    at = 0;
  };

  return async () => {
    if (done) return null;
    // The file's write in between may well not have waited for anything.
    if (started) await yieldNow();
    started = true;
    if (at < 0) await readHeader();
    let to = sliceEnd(url, at, url.length, chunkSize);
    const hash = url.substring(at, to).indexOf('#');
    if (hash >= 0) to = at + hash;
    const from = at;
    at = to;
    done = hash >= 0 || to >= url.length;
    const progress = base64 as Base64Progress | null;
    if (progress === null) return decodePercentBody(url, from, to, yieldNow, chunkSize);
    progress.last = done;
    return decodeBase64Body(url, from, to, yieldNow, chunkSize, progress);
  };
}
