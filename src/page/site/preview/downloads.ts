// Downloads in the preview: Chromium reports each download itself, so the page only notes the name
// a link's `download` attribute gave it, and lends the preview a blob's bytes in pieces it pulls.
import { readBlobPiece } from '../../common/blobPieces';
import type { BlobUrls } from '../../common/blobUrls';
import { defineOnWindow } from '../../common/pageWindow';
import { downloadKeyOf } from '../downloadKey';
import type { DownloadLinkHandler } from '../downloadLinks';
import { downloadNameName, readBlobName, readBlobPieceName, releaseBlobName } from '../names';

const maxNotedNames = 32;
const maxOpenReads = 8;

/**
 * The name in a download link's download attribute, by the link's URL, noted as it is clicked
 * (before the download starts) and taken once by the preview when Chromium reports the download.
 */
export function noteDownloadNames(): DownloadLinkHandler {
  const names = new Map<string, string>();
  defineOnWindow(downloadNameName, (key: string) => {
    const name = names.get(key);
    names.delete(key);
    return name === undefined ? null : name;
  });
  return (link) => {
    const name = link.getAttribute('download');
    const href = link.href;
    if (!name || !href) return false;
    const key = downloadKeyOf(href);
    names.delete(key);
    names.set(key, name);
    if (names.size > maxNotedNames) names.delete(names.keys().next().value as string);
    return false;
  };
}

/** A blob's bytes go to the preview in pieces, each a call of its own however large the blob. */
export function lendBlobs(blobs: BlobUrls): void {
  const reads = new Map<number, Blob>();
  let nextRead = 1;
  defineOnWindow(readBlobName, (url: string) => {
    const blob = blobs.get(url);
    if (!blob) return null;
    const id = nextRead++;
    reads.set(id, blob);
    if (reads.size > maxOpenReads) reads.delete(reads.keys().next().value as number);
    return { id, size: blob.size };
  });
  defineOnWindow(readBlobPieceName, (id: number, offset: number, length: number) => {
    const blob = reads.get(id);
    if (!blob) return Promise.resolve(null);
    if (offset + length >= blob.size) reads.delete(id);
    return readBlobPiece(blob, offset, length);
  });
  defineOnWindow(releaseBlobName, (id: number) => {
    reads.delete(id);
  });
}
