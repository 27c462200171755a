// Runs in the top document after the page script (the page's own world): a download link whose
// data: URL is long is handed over by the page in pieces, not reported by Chromium with the whole
// URL in one message. Built from src/page/site/preview/.
import { previewDataDownloadSource } from '../../page/built/previewDataDownload';
import { scriptCall } from '../../page/scriptCall';

export {
  dataDownloadMessageType,
  dataDownloadMinLength,
  readDataPieceName,
  releaseDataName,
} from '../../page/site/preview/dataDownloadNames';

export const dataDownloadScript = scriptCall(previewDataDownloadSource);
