// Names and limits the preview's long data: download script and the app share: plain values, no
// DOM, imported on both sides.

/** The functions the preview calls in the top document to read a held URL and to let it go. */
export const readDataPieceName = '__lumoraReadDataPiece';
export const releaseDataName = '__lumoraReleaseData';
/** The message type by which the page says it holds a download's URL. */
export const dataDownloadMessageType = 'dataDownload';
/** URLs shorter than this go Chromium's way: their messages are read in well under a frame. */
export const dataDownloadMinLength = 256 * 1024;
/** How many URLs the page holds at once for the preview to read; the oldest goes first. */
export const maxHeldDataUrls = 8;
