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
 * Turns a name the page suggested into a name every file system the file may reach takes: ext4 and
 * FAT/exFAT cards, and Windows when the phone's files are copied over USB. As Android's own download
 * code does (`android.os.FileUtils.buildValidFatFilename` / `isValidFatFilenameChar`), each of
 * `"*\/:<>?|`, a control character or DEL becomes `_`; so do C1 controls and the line and paragraph
 * separators. Direction overrides (which make `evil\u202Egpj.exe` read as `evilexe.jpg`), zero-width
 * characters and unpaired surrogates are dropped: they cannot be seen, only mislead. No trailing dots
 * or spaces (which some file systems drop, and which hide the real extension), at most 255 UTF-8
 * bytes (cut between characters, keeping a short extension), and no name Windows keeps for a device
 * (`CON`, `nul.txt`, `COM1`...), which gets a leading `_`. Null, or nothing left but dots, spaces and
 * underscores, gives the "download_" name. Leading dots stay: `.env` is a name a user may want.
 */
export function safeFileName(suggested: string | null | undefined, nowMs: number): string {
  if (typeof suggested !== 'string') return fallbackFileName(nowMs);
  let name = '';
  for (let i = 0; i < suggested.length; i++) {
    const unit = suggested.charCodeAt(i);
    if (isRefusedOnFat(unit)) {
      name += '_';
    } else if (isBidiControl(unit) || isZeroWidth(unit)) {
      // Invisible: dropped.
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
  // Nothing left but dots, spaces and underscores ("." and ".." among them, or a name of nothing but
  // refused characters) says nothing about the file.
  if (!/[^._ ]/.test(name)) return fallbackFileName(nowMs);
  return isWindowsDeviceName(name) ? truncateFileName(`_${name}`, maxFileNameBytes) : name;
}

/** What a FAT name may not hold, as `isValidFatFilenameChar` has it, with C1 controls and U+2028/9. */
function isRefusedOnFat(unit: number): boolean {
  if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f) || unit === 0x2028 || unit === 0x2029) return true;
  switch (unit) {
    case 0x22: // "
    case 0x2a: // *
    case 0x2f: // /
    case 0x3a: // :
    case 0x3c: // <
    case 0x3e: // >
    case 0x3f: // ?
    case 0x5c: // \
    case 0x7c: // |
      return true;
    default:
      return false;
  }
}

/** Characters of no width, which make two names that look the same differ. */
function isZeroWidth(unit: number): boolean {
  return (
    unit === 0x180e ||
    (unit >= 0x200b && unit <= 0x200d) ||
    (unit >= 0x2060 && unit <= 0x2064) ||
    unit === 0xfeff
  );
}

const windowsDeviceNames = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])$/i;

/**
 * Windows opens a device, not a file, for these names with any extension (`nul.txt`, `com1.tar.gz`)
 * and with spaces before the extension (`con .txt`).
 */
function isWindowsDeviceName(name: string): boolean {
  const dot = name.indexOf('.');
  const stem = (dot === -1 ? name : name.slice(0, dot)).replace(/ +$/, '');
  return stem.length <= 4 && windowsDeviceNames.test(stem);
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
