// Downloads on the phone: the engine's download listener sees neither a link's `download` name nor
// the content of a blob: URL, so the page script reports both to the app.
import type { BlobUrls } from '../../common/blobUrls';
import type { DownloadLinkHandler } from '../downloadLinks';
import { keyHeadLength } from '../names';
import { sendBlob } from './blobSender';

export function phoneDownloads(blobs: BlobUrls, send: (message: object) => void): DownloadLinkHandler {
  let next = 0;
  const fetchUrl = fetch;
  return (link, event) => {
    const href = link.href;
    const name = link.getAttribute('download') || '';
    if (href.slice(0, 5) === 'blob:') {
      // The app saves it from the pieces; the engine would only report a URL it cannot read.
      if (event) event.preventDefault();
      const id = `b${next++}-${Date.now()}`;
      const blob = blobs.get(href);
      if (blob) sendBlob(blob, name, id, send);
      else
        fetchUrl(href)
          .then((response) => response.blob())
          .then(
            (fetched) => sendBlob(fetched, name, id, send),
            () => {},
          );
      return true;
    }
    if (name)
      send({ kind: 'downloadName', urlHead: href.slice(0, keyHeadLength), urlLength: href.length, name });
    return false;
  };
}
