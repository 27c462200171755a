import { errorText } from '../errorText';
import type { Directories } from '../platform/directories';
import type { FileOpener } from '../platform/fileOpener';
import { LaunchMode, type UrlLauncher } from '../platform/launcher';
import { DevicePermission, isGranted, type PermissionService } from '../platform/permissions';
import type { System } from '../platform/system';
import type { NoticeAction } from '../platform/ui';
import { parseUrl } from '../platform/url';
import type { DownloadRequest } from '../platform/webview';
import { decodeDataUrl } from './dataUrl';
import { safeFileName } from './fileName';
import { saveFile, takeSaveTicket } from './fileSaving';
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
  return downloadFile(request.url.text, request.suggestedFilename, deps);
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

  if (url.startsWith('data:')) {
    // Checking the URI's characters happens while decoding, in the same slices, before anything is written.
    const content = await decodeDataUrl(url, () => deps.system.yieldToEventLoop());
    const directory =
      (await deps.directories.getExternalStorageDirectory()) ??
      (await deps.directories.getApplicationDocumentsDirectory());
    const name = safeFileName(suggestedName, deps.system.now());
    await saveFile(deps.system, directory, name, content, ticket);
    const path = `${directory}/${name}`;
    if (!deps.isMounted()) return;
    const open = openAction(path, savedFileMimeType(url, name), deps);
    if (open) deps.showNotice(noticeTexts.savedPrefix + path, open);
    else deps.showNotice(noticeTexts.savedPrefix + path);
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
