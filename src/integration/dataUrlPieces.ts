import {
  type Base64Progress,
  DataUrlError,
  decodeBase64Body,
  decodePercentBody,
  locateDataUrlBody,
  startBase64,
  type Yield,
} from './dataUrl';

// Decoding a data: URL that arrives in pieces (a blob the page sends), each piece as it comes, so that
// no whole URL or whole content is ever held. A header, a base64 group or a percent-escape cut between
// two pieces waits for the next one.

/** The longest header waited for across pieces. */
const maxHeaderLength = 1024 * 1024;
/**
 * Characters decoded between two yields. Small enough that a slice stays well under a frame before
 * the engine has optimised the decoder (the first pieces of the first download run unoptimised
 * code, several times slower); pieces come whole from the page, so nothing else bounds the work.
 */
const sliceLength = 64 * 1024;

function invalidHeader(): DataUrlError {
  return new DataUrlError('Invalid data: URL');
}

export class DataUrlPieceDecoder {
  private base64: boolean | null = null;
  /** Where a base64 body stands between pieces: a group may be cut anywhere, spaces and escapes among it. */
  private readonly progress: Base64Progress = startBase64();
  /** The end of the last piece that could not be decoded on its own. */
  private carry = '';
  /** A "#" was seen: the rest is the page's fragment, not content. */
  private ended = false;

  constructor(private readonly yieldNow: Yield) {}

  /** The octets of the next piece; `last` for the final one, which must leave nothing undecoded. */
  async decode(piece: string, last: boolean): Promise<Uint8Array> {
    let text = piece;
    let start = 0;
    if (this.base64 === null) {
      // The header may run over into later pieces, up to a bound.
      text = this.carry + text;
      this.carry = '';
      const comma = text.indexOf(',');
      if (!text.startsWith('data:'.slice(0, text.length)) || (comma < 0 && text.length > maxHeaderLength))
        throw invalidHeader();
      if (comma < 0) {
        if (last) throw invalidHeader();
        this.carry = text;
        return new Uint8Array(0);
      }
      if (!text.startsWith('data:')) throw invalidHeader();
      this.base64 = locateDataUrlBody(text.slice(0, comma + 1)).base64;
      start = comma + 1;
    }
    if (this.ended) return new Uint8Array(0);
    const hash = text.indexOf('#', start);
    if (hash >= 0) {
      this.ended = true;
      text = text.slice(0, hash);
    }
    const final = last || this.ended;
    if (this.carry !== '') {
      text = this.carry + text.slice(start);
      start = 0;
      this.carry = '';
    }
    let end = text.length;
    if (!final) {
      end = this.escapeSafeEnd(text, start, end);
      this.carry = text.slice(end);
    }
    if (this.base64) {
      this.progress.last = final;
      return decodeBase64Body(text, start, Math.max(start, end), this.yieldNow, sliceLength, this.progress);
    }
    if (end <= start) return new Uint8Array(0);
    return decodePercentBody(text, start, end, this.yieldNow, sliceLength);
  }

  /**
   * Where a piece of a percent-encoded body may stop without cutting an escape in two: before a "%"
   * among its last two characters, the later one if both are. Only those two are read: a search of
   * the whole piece would cost as much as decoding it.
   */
  private escapeSafeEnd(text: string, start: number, end: number): number {
    for (let at = end - 1; at >= start && at > end - 3; at--) {
      if (text.charCodeAt(at) === 0x25) return at;
    }
    return end;
  }
}
