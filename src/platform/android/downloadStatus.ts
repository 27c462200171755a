// What DownloadManager's COLUMN_REASON says when a download failed (STATUS_FAILED), in words a
// user reads after "Error downloading file: ". Codes below 600 are the server's HTTP status.

const reasons: Readonly<Record<number, string>> = {
  // DownloadManager.ERROR_* (android.app.DownloadManager).
  1000: 'The download failed for an unknown reason.',
  1001: 'The file could not be written.',
  1002: 'The server gave an answer the download could not use.',
  1004: 'The connection broke off while the file was coming.',
  1005: 'The server redirected too many times.',
  1006: 'There is not enough space on the device.',
  1007: 'No storage is available for the file.',
  1008: 'The download could not be resumed.',
  1009: 'A file of that name is already there.',
};

const httpStatus: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  410: 'Gone',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** The text for a failed download's reason code. */
export function downloadFailureText(reason: number): string {
  if (Number.isInteger(reason) && reason >= 100 && reason < 600) {
    const phrase = httpStatus[reason];
    return `The server answered ${reason}${phrase ? ` ${phrase}` : ''}.`;
  }
  return reasons[reason] ?? `The download failed (reason ${reason}).`;
}

/** The download left the system's list before it ended: the user cancelled it from its notification. */
export const cancelledText = 'The download was cancelled.';
