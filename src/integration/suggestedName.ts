import { fileNameFromContentDisposition } from './contentDisposition';

/** A link's `download` name longer than this is cut here; the saved file's name is made safe later. */
export const maxLinkNameLength = 1024;

/**
 * The name a download is suggested under, as browsers choose it: the `download` attribute of the
 * link that started it when the page gave one (an empty attribute names nothing), else the name in
 * the server's Content-Disposition header; null when neither names it.
 */
export function suggestedDownloadName(
  linkName: string | null | undefined,
  contentDisposition: string | null | undefined,
): string | null {
  if (typeof linkName === 'string' && linkName !== '') return linkName.slice(0, maxLinkNameLength);
  return fileNameFromContentDisposition(contentDisposition);
}
