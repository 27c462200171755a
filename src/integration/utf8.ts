// UTF-8 by hand: the Android core has no TextEncoder/TextDecoder typings, and these paths are small.

/** Bytes of the text in UTF-8; a lone surrogate counts as U+FFFD (3 bytes). */
export function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) length += 1;
    else if (unit < 0x800) length += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      length += 4;
      i++;
    } else length += 3;
  }
  return length;
}

/**
 * Writes the UTF-8 of `text` into `destination` as `TextEncoder.encodeInto` does: it stops before the first
 * character that does not fit whole, and a lone surrogate becomes U+FFFD. For runtimes whose encoder lacks it.
 */
export function encodeUtf8Into(text: string, destination: Uint8Array): { read: number; written: number } {
  const capacity = destination.length;
  let read = 0;
  let written = 0;
  while (read < text.length) {
    let code = text.charCodeAt(read);
    let units = 1;
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(read + 1);
      if (code <= 0xdbff && isLowSurrogate(next)) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        units = 2;
      } else {
        code = 0xfffd;
      }
    }
    if (code < 0x80) {
      if (written >= capacity) break;
      destination[written++] = code;
    } else if (code < 0x800) {
      if (written + 2 > capacity) break;
      destination[written++] = 0xc0 | (code >> 6);
      destination[written++] = 0x80 | (code & 0x3f);
    } else if (code < 0x10000) {
      if (written + 3 > capacity) break;
      destination[written++] = 0xe0 | (code >> 12);
      destination[written++] = 0x80 | ((code >> 6) & 0x3f);
      destination[written++] = 0x80 | (code & 0x3f);
    } else {
      if (written + 4 > capacity) break;
      destination[written++] = 0xf0 | (code >> 18);
      destination[written++] = 0x80 | ((code >> 12) & 0x3f);
      destination[written++] = 0x80 | ((code >> 6) & 0x3f);
      destination[written++] = 0x80 | (code & 0x3f);
    }
    read += units;
  }
  return { read, written };
}

export function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Decodes UTF-8 strictly: null for any malformed, overlong or surrogate sequence. */
export function decodeUtf8(bytes: ArrayLike<number>): string | null {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b0 = bytes[i]!;
    let codePoint: number;
    let extra: number;
    if (b0 < 0x80) {
      codePoint = b0;
      extra = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      codePoint = b0 & 0x1f;
      extra = 1;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      codePoint = b0 & 0x0f;
      extra = 2;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      codePoint = b0 & 0x07;
      extra = 3;
    } else return null;
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) return null;
      codePoint = (codePoint << 6) | (b & 0x3f);
    }
    const minimum = extra === 1 ? 0x80 : extra === 2 ? 0x800 : extra === 3 ? 0x10000 : 0;
    if (codePoint < minimum || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff))
      return null;
    out += String.fromCodePoint(codePoint);
    i += extra + 1;
  }
  return out;
}
