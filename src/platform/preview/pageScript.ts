// Runs in every page before the page's own scripts (the page's own world: it must wrap the page's
// functions); built from src/page/site/preview/. Chromium cannot cancel links of other schemes from
// outside the page, and an uncancelled one wedges the tab behind an invisible dialog, so they are
// cancelled there and put to the app; camera and microphone requests wait for the app's answer;
// blobs stay readable so that a blob: download can be saved, and download links' names are noted.
import { previewPageSource } from '../../page/built/previewPage';
import { scriptCall } from '../../page/scriptCall';
import { downloadKeyOf } from '../../page/site/downloadKey';

export {
  downloadNameName,
  pageBindingName,
  readBlobName,
  readBlobPieceName,
  releaseBlobName,
} from '../../page/site/names';

/** The key of a download's URL, as the page script notes it, copied out so that it does not keep the URL's text alive. */
export function downloadKey(url: string): string {
  return Buffer.from(downloadKeyOf(url), 'utf16le').toString('utf16le');
}

export const pageScript = scriptCall(previewPageSource);
