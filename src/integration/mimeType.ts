// The media type a saved file is opened as: what the data: URL declared, or what its name says.

/** The type for content nothing says more about. */
export const unknownMimeType = 'application/octet-stream';

/** A data: URL's declared media type is short; a longer header is not looked into. */
const maxHeaderLength = 256;

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

const byExtension: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  text: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  tsv: 'text/tab-separated-values',
  html: 'text/html',
  htm: 'text/html',
  xml: 'text/xml',
  ics: 'text/calendar',
  vcf: 'text/x-vcard',
  json: 'application/json',
  pdf: 'application/pdf',
  rtf: 'application/rtf',
  zip: 'application/zip',
  epub: 'application/epub+zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  heic: 'image/heic',
  avif: 'image/avif',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
};

/** The first part of a data: URL's header, in lower case: "" when it names no type; null without a header. */
function headerType(url: string): string | null {
  if (!url.startsWith('data:')) return null;
  const comma = url.indexOf(',', 5);
  if (comma < 0 || comma > maxHeaderLength) return null;
  return url.slice(5, comma).split(';')[0]!.trim().toLowerCase();
}

/** The media type of a file name's extension, or null when the extension says nothing known. */
export function mimeTypeOfName(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return byExtension[name.slice(dot + 1).toLowerCase()] ?? null;
}

/**
 * What to open a file saved from `url` under `name` as: the type the data: URL declares, unless
 * that is the catch-all octet-stream or no sound type; then the name's extension; then text/plain
 * for a data: URL that names no type at all (its default), or octet-stream.
 */
export function savedFileMimeType(url: string, name: string): string {
  const declared = headerType(url);
  if (declared !== null && declared !== unknownMimeType && MEDIA_TYPE.test(declared)) return declared;
  const named = mimeTypeOfName(name);
  if (named !== null) return named;
  return declared === '' ? 'text/plain' : unknownMimeType;
}
