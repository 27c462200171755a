// A file input's `accept` list mixes MIME types ("image/*", "application/pdf") and extensions
// (".pdf"); the system picker takes MIME types only.

/** Looks up the MIME type of a file extension without its dot (MimeTypeMap on Android). */
export type ExtensionLookup = (extension: string) => string | null;

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/(\*|[a-z0-9][a-z0-9!#$&^_.+-]*)$/;

/** The MIME types to offer, without duplicates; empty means any file. */
export function pickerMimeTypes(accept: readonly string[], lookup: ExtensionLookup): string[] {
  const types = new Set<string>();
  for (const entry of accept.flatMap((item) => item.split(','))) {
    const type = toMimeType(entry.trim().toLowerCase(), lookup);
    if (type === '*/*') return [];
    if (type !== null) types.add(type);
  }
  return [...types];
}

function toMimeType(entry: string, lookup: ExtensionLookup): string | null {
  if (entry.startsWith('.')) {
    const found = entry.length > 1 ? lookup(entry.slice(1)) : null;
    return found !== null && MIME_TYPE.test(found.toLowerCase()) ? found.toLowerCase() : null;
  }
  if (entry === '*/*' || entry === '*') return '*/*';
  return MIME_TYPE.test(entry) ? entry : null;
}

/** Whether a capture should record a video: only when every accepted type is a video. */
export function capturesVideo(accept: readonly string[], lookup: ExtensionLookup): boolean {
  const types = pickerMimeTypes(accept, lookup);
  return types.length > 0 && types.every((type) => type.startsWith('video/'));
}
