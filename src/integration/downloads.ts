import { errorText } from '../errorText';
import type { Directories } from '../platform/directories';
import type { FileOpener } from '../platform/fileOpener';
import { LaunchMode, type UrlLauncher } from '../platform/launcher';
import { DevicePermission, isGranted, type PermissionService } from '../platform/permissions';
import type { System } from '../platform/system';
import type { NoticeAction } from '../platform/ui';
import { parseUrl } from '../platform/url';
import type { DownloadContent, DownloadRequest } from '../platform/webview';
import { DataUrlPieceDecoder } from './dataUrlPieces';
import { dataUrlContentPieces } from './dataUrlStream';
import { safeFileName } from './fileName';
import { saveFileInPieces, takeSaveTicket } from './fileSaving';
import { savedFileMimeType } from './mimeType';

export interface DownloadDeps {
  permissions: PermissionService;
  directories: Directories;
  system: System;
  launcher: UrlLauncher;
  /** Opens a saved file from its notice; absent: the notice has no "Open" button. */
  fileOpener?: FileOpener;
  isMounted(): boolean;
  /** Queues a notice; notices show one after the other. */
  showNotice(text: string, action?: NoticeAction): void;
}

export const noticeTexts = {
  permissionDenied: 'Storage permission denied. Cannot download file.',
  downloading: 'Downloading file...',
  savedPrefix: 'File saved to: ',
  cannotOpen: 'Could not open download URL.',
  errorPrefix: 'Error downloading file: ',
  openAction: 'Open',
  noAppToOpen: 'No app can open this file.',
} as const;

export function handleDownloadRequest(request: DownloadRequest, deps: DownloadDeps): Promise<void> {
  if (request.content)
    return downloadContent(request.url.text, request.suggestedFilename, request.content, deps);
  return downloadFile(request.url.text, request.suggestedFilename, deps);
}

/**
 * As `downloadFile` for a data: URL whose text the page sends in pieces (`header` is its start): the
 * pieces are decoded and written as they come. What is not taken is let go however the save ends.
 */
export async function downloadContent(
  header: string,
  suggestedName: string | null,
  content: DownloadContent,
  deps: DownloadDeps,
): Promise<void> {
  const ticket = takeSaveTicket();
  try {
    await saveOrHandOff(header, suggestedName, deps, ticket, content);
  } catch (error) {
    reportDownloadFailure(error, deps);
  } finally {
    content.cancel();
  }
}

/**
 * Saves a data: URL's content to a file, or hands any other URL to an external app, telling the user
 * through notices. Never rejects: every failure ends in a notice, or in silence once the screen is gone.
 */
export async function downloadFile(
  url: string,
  suggestedName: string | null,
  deps: DownloadDeps,
): Promise<void> {
  const ticket = takeSaveTicket();
  try {
    await saveOrHandOff(url, suggestedName, deps, ticket);
  } catch (error) {
    reportDownloadFailure(error, deps);
  }
}

/** A download that failed before it reached `downloadFile` gets the same error notice. */
export function reportDownloadFailure(error: unknown, deps: DownloadDeps): void {
  try {
    if (deps.isMounted()) deps.showNotice(noticeTexts.errorPrefix + errorText(error));
  } catch (noticeError) {
    deps.system.reportUncaughtError(noticeError);
  }
}

async function saveOrHandOff(
  url: string,
  suggestedName: string | null,
  deps: DownloadDeps,
  ticket: number,
  content?: DownloadContent,
): Promise<void> {
  // Both are always asked: which one matters depends on the OS version, and the adapter knows that.
  const storage = await deps.permissions.request(DevicePermission.Storage);
  const manageStorage = await deps.permissions.request(DevicePermission.ManageExternalStorage);
  if (!deps.isMounted()) return;
  if (!isGranted(storage) && !isGranted(manageStorage)) {
    deps.showNotice(noticeTexts.permissionDenied);
    return;
  }
  deps.showNotice(noticeTexts.downloading);

  if (content) {
    const yieldNow = () => deps.system.yieldToEventLoop();
    const decoder = new DataUrlPieceDecoder(yieldNow);
    let piece = await content.next();
    const nextPiece = async (): Promise<Uint8Array | null> => {
      if (piece === null) return null;
      const following = await content.next();
      const bytes = await decoder.decode(piece, following === null);
      piece = following;
      return bytes;
    };
    const directory =
      (await deps.directories.getExternalStorageDirectory()) ??
      (await deps.directories.getApplicationDocumentsDirectory());
    const name = safeFileName(suggestedName, deps.system.now());
    await saveFileInPieces(deps.system, directory, name, nextPiece, ticket);
    notifySaved(url, directory, name, deps);
    return;
  }

  if (url.startsWith('data:')) {
    // Decoded and written a slice at a time: a URL that turns out bad midway leaves no file behind.
    const pieces = dataUrlContentPieces(url, () => deps.system.yieldToEventLoop());
    const directory =
      (await deps.directories.getExternalStorageDirectory()) ??
      (await deps.directories.getApplicationDocumentsDirectory());
    const name = safeFileName(suggestedName, deps.system.now());
    await saveFileInPieces(deps.system, directory, name, pieces, ticket);
    notifySaved(url, directory, name, deps);
    return;
  }

  const uri = parseUrl(url);
  if (uri.scheme === '') throw new Error('Invalid URI');
  // Where the system hides which apps exist, "can open" may say yes and only the launch tells.
  const opened =
    (await deps.launcher.canOpenUrl(uri)) &&
    (await deps.launcher.openUrl(uri, LaunchMode.ExternalApplication));
  if (!opened && deps.isMounted()) deps.showNotice(noticeTexts.cannotOpen);
}

/** "File saved to: " and the path, with "Open" where an app can show it; nothing once the screen is gone. */
function notifySaved(url: string, directory: string, name: string, deps: DownloadDeps): void {
  const path = `${directory}/${name}`;
  if (!deps.isMounted()) return;
  const open = openAction(path, savedFileMimeType(url, name), deps);
  if (open) deps.showNotice(noticeTexts.savedPrefix + path, open);
  else deps.showNotice(noticeTexts.savedPrefix + path);
}

/** The saved notice's "Open" button: the file in an app that shows it, or a notice that none can. */
function openAction(path: string, mimeType: string, deps: DownloadDeps): NoticeAction | undefined {
  const opener = deps.fileOpener;
  if (!opener) return undefined;
  return {
    label: noticeTexts.openAction,
    onPressed: () => {
      // Nobody waits for the button: a failure goes to the report of uncaught errors.
      openSavedFile(path, mimeType, opener, deps).catch((error: unknown) =>
        deps.system.reportUncaughtError(error),
      );
    },
  };
}

async function openSavedFile(
  path: string,
  mimeType: string,
  opener: FileOpener,
  deps: Pick<DownloadDeps, 'isMounted' | 'showNotice'>,
): Promise<void> {
  const opened = await opener.openFile(path, mimeType);
  if (!opened && deps.isMounted()) deps.showNotice(noticeTexts.noAppToOpen);
}
