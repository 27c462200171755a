import { isLowSurrogate, utf8Length } from './utf8';

/** What file systems take for one name, in UTF-8 bytes. */
export const maxFileNameBytes = 255;

/** Extensions longer than this are not worth keeping at the cost of the name itself. */
const maxKeptExtensionBytes = 32;

/** The name used when the page offers none, or none that can be used. */
export function fallbackFileName(nowMs: number): string {
  return `download_${Math.floor(nowMs)}`;
}

/**
 * Turns a name the page suggested into a plain file name: never a path, never "." or "..", no control
 * characters or unpaired surrogates, at most 255 UTF-8 bytes (cut between characters, keeping a short
 * extension). Null, empty or nothing left gives the "download_" name.
 */
export function safeFileName(suggested: string | null | undefined, nowMs: number): string {
  if (typeof suggested !== 'string') return fallbackFileName(nowMs);
  let name = '';
  for (let i = 0; i < suggested.length; i++) {
    const unit = suggested.charCodeAt(i);
    if (unit === 0x2f || unit === 0x5c) {
      name += '_';
    } else if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f)) {
      // Control characters are dropped.
    } else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(suggested.charCodeAt(i + 1))) {
      name += suggested[i]! + suggested[i + 1]!;
      i++;
    } else if (unit >= 0xd800 && unit <= 0xdfff) {
      // An unpaired surrogate has no UTF-8 form.
    } else {
      name += suggested[i]!;
    }
  }
  name = truncateFileName(name, maxFileNameBytes);
  if (name === '' || name === '.' || name === '..') return fallbackFileName(nowMs);
  return name;
}

/** Cuts a name to `maxBytes` UTF-8 bytes between code points, keeping a short extension when it can. */
export function truncateFileName(name: string, maxBytes: number): string {
  if (utf8Length(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  const extensionBytes = utf8Length(extension);
  if (extension !== '' && extensionBytes <= maxKeptExtensionBytes && extensionBytes < maxBytes) {
    return cutToBytes(name.slice(0, dot), maxBytes - extensionBytes) + extension;
  }
  return cutToBytes(name, maxBytes);
}

function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  while (end < text.length) {
    const codePoint = text.codePointAt(end)!;
    const units = codePoint > 0xffff ? 2 : 1;
    const size = codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += units;
  }
  return text.slice(0, end);
}
