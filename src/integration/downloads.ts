import { errorText } from '../errorText';
import type { Directories } from '../platform/directories';
import { LaunchMode, type UrlLauncher } from '../platform/launcher';
import { DevicePermission, isGranted, type PermissionService } from '../platform/permissions';
import type { System } from '../platform/system';
import { parseUrl } from '../platform/url';
import type { DownloadRequest } from '../platform/webview';
import { decodeDataUrl } from './dataUrl';
import { safeFileName } from './fileName';
import { saveFile, takeSaveTicket } from './fileSaving';

export interface DownloadDeps {
  permissions: PermissionService;
  directories: Directories;
  system: System;
  launcher: UrlLauncher;
  isMounted(): boolean;
  /** Queues a notice; notices show one after the other. */
  showNotice(text: string): void;
}

export const noticeTexts = {
  permissionDenied: 'Storage permission denied. Cannot download file.',
  downloading: 'Downloading file...',
  savedPrefix: 'File saved to: ',
  cannotOpen: 'Could not open download URL.',
  errorPrefix: 'Error downloading file: ',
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
    if (deps.isMounted()) deps.showNotice(noticeTexts.savedPrefix + path);
    return;
  }

  const uri = parseUrl(url);
  if (uri.scheme === '') throw new Error('Invalid URI');
  if (await deps.launcher.canOpenUrl(uri)) {
    await deps.launcher.openUrl(uri, LaunchMode.ExternalApplication);
  } else if (deps.isMounted()) {
    deps.showNotice(noticeTexts.cannotOpen);
  }
}
