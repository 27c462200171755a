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
 * Turns a name the page suggested into a plain file name: never a path, no control characters, no
 * direction overrides (which make `evil\u202Egpj.exe` read as `evilexe.jpg`), no unpaired surrogates,
 * no trailing dots or spaces (which some file systems drop, and which hide the real extension), at most
 * 255 UTF-8 bytes (cut between characters, keeping a short extension). Null, or nothing left but dots
 * and spaces, gives the "download_" name. Leading dots stay: `.env` is a name a user may want.
 */
export function safeFileName(suggested: string | null | undefined, nowMs: number): string {
  if (typeof suggested !== 'string') return fallbackFileName(nowMs);
  let name = '';
  for (let i = 0; i < suggested.length; i++) {
    const unit = suggested.charCodeAt(i);
    if (unit === 0x2f || unit === 0x5c) {
      name += '_';
    } else if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f) || isBidiControl(unit)) {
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
  name = trimTrailingDotsAndSpaces(truncateFileName(trimTrailingDotsAndSpaces(name), maxFileNameBytes));
  // Trimming leaves nothing for a name of only dots and spaces, "." and ".." among them.
  if (name === '') return fallbackFileName(nowMs);
  return name;
}

function trimTrailingDotsAndSpaces(name: string): string {
  let end = name.length;
  while (end > 0 && (name[end - 1] === '.' || name[end - 1] === ' ')) end--;
  return name.slice(0, end);
}

/** Marks and overrides that change the order text is shown in. */
function isBidiControl(unit: number): boolean {
  return (
    unit === 0x061c ||
    unit === 0x200e ||
    unit === 0x200f ||
    (unit >= 0x202a && unit <= 0x202e) ||
    (unit >= 0x2066 && unit <= 0x2069)
  );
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
