// File URIs, as the file picker hands them out, and paths, as Chromium reads them.
import { fileURLToPath } from 'node:url';

/** A file URI from the file picker as a path Chromium can read. */
export function uriToPath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}
