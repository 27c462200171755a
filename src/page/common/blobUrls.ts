// The blobs the page hands out as blob: URLs, kept so that a download of one can be read after the
// page revokes its URL, which it often does right after click().
import { guarded } from './guarded';
export interface BlobUrls {
  get(url: string): Blob | undefined;
}

/** How long a revoked URL's blob stays readable: enough for the download to begin. */
const keptAfterRevokeMs = 60_000;

export function keepBlobUrls(): BlobUrls {
  const blobs = new Map<string, Blob>();
  const UrlClass = URL;
  const BlobClass = Blob;
  const create = UrlClass.createObjectURL;
  const revoke = UrlClass.revokeObjectURL;
  // A page that froze URL keeps its own; its blobs are then fetched while their URL lasts.
  guarded(() => {
    UrlClass.createObjectURL = function createObjectURL(object: Blob | MediaSource): string {
      const url = create.call(UrlClass, object);
      if (object instanceof BlobClass) blobs.set(url, object);
      return url;
    };
    UrlClass.revokeObjectURL = function revokeObjectURL(url: string): void {
      revoke.call(UrlClass, url);
      const blob = blobs.get(url);
      // A URL created again meanwhile names a blob of its own.
      if (blob) setTimeout(() => blobs.get(url) === blob && blobs.delete(url), keptAfterRevokeMs);
    };
  });
  return { get: (url) => blobs.get(url) };
}
