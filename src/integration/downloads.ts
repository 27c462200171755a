import { errorText } from '../errorText';
import type { Directories } from '../platform/directories';
import type { DownloadFolder, DownloadService, SavedDownload } from '../platform/downloads';
import type { FileOpener } from '../platform/fileOpener';
import { LaunchMode, type UrlLauncher } from '../platform/launcher';
import { DevicePermission, isGranted, type PermissionService } from '../platform/permissions';
import type { System } from '../platform/system';
import type { NoticeAction } from '../platform/ui';
import { parseUrl } from '../platform/url';
import type { DownloadContent, DownloadRequest } from '../platform/webview';
import { DataUrlPieceDecoder } from './dataUrlPieces';
import { dataUrlContentPieces } from './dataUrlStream';
import { downloadRoute, fetchedFileName, fetchedMimeType, refererFor } from './downloadRoute';
import { safeFileName } from './fileName';
import { type ContentPieces, type SaveTicket, saveFileInPieces, takeSaveTicket } from './fileSaving';
import { savedFileMimeType } from './mimeType';
import { NameReservations } from './uniqueName';

export interface DownloadDeps {
  permissions: PermissionService;
  directories: Directories;
  system: System;
  launcher: UrlLauncher;
  /** Opens a saved file from its notice; absent: the notice has no "Open" button. */
  fileOpener?: FileOpener;
  /** Saves into the shared Downloads folder and fetches with the page's session; absent: neither. */
  downloads?: DownloadService;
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

/** What the engine said about a download besides its URL and name. */
export interface DownloadDetails {
  readonly mimeType?: string | null;
  readonly userAgent?: string | null;
  /** The page the download started from, as the engine reports it. */
  readonly pageUrl?: string | null;
}

export function handleDownloadRequest(request: DownloadRequest, deps: DownloadDeps): Promise<void> {
  if (request.content)
    return downloadContent(request.url.text, request.suggestedFilename, request.content, deps);
  return downloadFile(request.url.text, request.suggestedFilename, deps, {
    mimeType: request.mimeType ?? null,
    userAgent: request.userAgent ?? null,
    pageUrl: request.pageUrl ?? null,
  });
}

/** The names downloads under way hold in each folder. */
const reservations = new NameReservations();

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
    await saveOrHandOff(header, suggestedName, deps, ticket, {}, content);
  } catch (error) {
    reportDownloadFailure(error, deps);
  } finally {
    content.cancel();
  }
}

/**
 * Saves a data: URL's content to a file, has the system fetch an http(s) file with the page's
 * session, or hands any other URL to an external app, telling the user through notices. Never
 * rejects: every failure ends in a notice, or in silence once the screen is gone.
 */
export async function downloadFile(
  url: string,
  suggestedName: string | null,
  deps: DownloadDeps,
  details: DownloadDetails = {},
): Promise<void> {
  const ticket = takeSaveTicket();
  try {
    await saveOrHandOff(url, suggestedName, deps, ticket, details);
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
  ticket: SaveTicket,
  details: DownloadDetails,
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
    const name = safeFileName(suggestedName, deps.system.now());
    const mimeType = savedFileMimeType(url, name);
    const pieces = takenInTurn(decodedPieces(content, deps));
    const saved = await writeDownload(name, mimeType, pieces, deps, ticket);
    showSaved(saved, mimeType, deps);
    return;
  }

  if (url.startsWith('data:')) {
    // Decoded and written a slice at a time: a URL that turns out bad midway leaves no file behind.
    const pieces = takenInTurn(dataUrlContentPieces(url, () => deps.system.yieldToEventLoop()));
    const name = safeFileName(suggestedName, deps.system.now());
    const mimeType = savedFileMimeType(url, name);
    const saved = await writeDownload(name, mimeType, pieces, deps, ticket);
    showSaved(saved, mimeType, deps);
    return;
  }

  const uri = parseUrl(url);
  if (uri.scheme === '') throw new Error('Invalid URI');
  const service = deps.downloads;
  const canFetch = service !== undefined && (await service.canFetch());
  const route = downloadRoute({ scheme: uri.scheme, apiLevel: service?.apiLevel ?? null, canFetch });
  if (route.kind === 'fetch' && service) {
    const name = fetchedFileName(suggestedName, uri.text, details.mimeType ?? null, deps.system.now());
    const mimeType = fetchedMimeType(details.mimeType ?? null, name);
    const request = {
      url: uri.text,
      mimeType,
      userAgent: details.userAgent ?? null,
      referer: refererFor(details.pageUrl, uri.text),
    };
    const saved = await firstThatTakes(
      route.folders,
      service,
      name,
      () => deps.system.now(),
      async (folder, free) => {
        const started = await service.startFetch({ ...request, fileName: free }, folder);
        return { finished: started.finished };
      },
    );
    showSaved(saved, mimeType, deps);
    return;
  }

  // Where the system hides which apps exist, "can open" may say yes and only the launch tells.
  const opened =
    (await deps.launcher.canOpenUrl(uri)) &&
    (await deps.launcher.openUrl(uri, LaunchMode.ExternalApplication));
  if (!opened && deps.isMounted()) deps.showNotice(noticeTexts.cannotOpen);
}

/** A file's bytes, piece by piece as they are decoded: never whole in memory. */
interface DownloadBody {
  readonly next: ContentPieces;
  /** Whether a piece has been asked for: those cannot be asked for again. */
  readonly started: () => boolean;
}

/** The page's pieces of data: URL text, decoded one by one; the decoder learns which is the last. */
function decodedPieces(content: DownloadContent, deps: DownloadDeps): ContentPieces {
  const decoder = new DataUrlPieceDecoder(() => deps.system.yieldToEventLoop());
  let piece: string | null | undefined;
  return async () => {
    if (piece === undefined) piece = await content.next();
    if (piece === null) return null;
    const following = await content.next();
    const bytes = await decoder.decode(piece, following === null);
    piece = following;
    return bytes;
  };
}

function takenInTurn(next: ContentPieces): { next: ContentPieces; started: () => boolean } {
  let started = false;
  return {
    next: () => {
      started = true;
      return next();
    },
    started: () => started,
  };
}

/**
 * The content written into the first folder that takes it: the shared one where it can be, else the
 * app's. Content that comes in pieces is written as it comes in either; once a piece has gone into
 * the shared folder, a failure there is the download's, as the pieces are not held to write again.
 */
async function writeDownload(
  name: string,
  mimeType: string,
  body: DownloadBody,
  deps: DownloadDeps,
  ticket: SaveTicket,
): Promise<SavedDownload> {
  const service = deps.downloads;
  const appFolder = async (): Promise<SavedDownload> => {
    const directory =
      (await deps.directories.getExternalStorageDirectory()) ??
      (await deps.directories.getApplicationDocumentsDirectory());
    const fileExists = service ? (path: string) => service.fileExists(path) : async () => false;
    const held = await reservations.reserve(
      directory,
      name,
      (candidate) => fileExists(`${directory}/${candidate}`),
      deps.system.now(),
    );
    try {
      await saveFileInPieces(deps.system, directory, held.name, body.next, ticket);
    } finally {
      held.release();
    }
    const path = `${directory}/${held.name}`;
    return { path, openTarget: path };
  };
  if (!service) return appFolder();
  const route = downloadRoute({ scheme: 'data', apiLevel: service.apiLevel, canFetch: false });
  if (route.kind !== 'write' || !route.folders.includes('public')) return appFolder();
  // Shared storage not mounted: the app's folder, as where the shared one is not writable.
  if ((await service.folderPath('public')) === null) return appFolder();
  try {
    return await firstThatTakes(
      ['public'],
      service,
      name,
      () => deps.system.now(),
      async (_folder, free) => ({
        finished: service.savePublicInPieces(free, mimeType, body.next),
      }),
    );
  } catch (error) {
    if (body.started()) throw error;
    // The shared folder refused (full, unmounted, the store away): the app's own folder still takes it.
    deps.system.reportUncaughtError(error);
    return appFolder();
  }
}

/**
 * Tries the folders in turn with a free name in each: a folder that is missing or refuses to start
 * gives way to the next; once one has started, its outcome is the download's.
 */
async function firstThatTakes(
  folders: readonly DownloadFolder[],
  service: DownloadService,
  name: string,
  nowMs: () => number,
  start: (folder: DownloadFolder, freeName: string) => Promise<{ finished: Promise<SavedDownload> }>,
): Promise<SavedDownload> {
  let lastError: unknown = new Error('There is no storage to save the file in.');
  for (const folder of folders) {
    const directory = await service.folderPath(folder);
    if (directory === null) continue;
    const held = await reservations.reserve(
      directory,
      name,
      (candidate) => service.fileExists(`${directory}/${candidate}`),
      nowMs(),
    );
    let finished: Promise<SavedDownload>;
    try {
      finished = (await start(folder, held.name)).finished;
    } catch (error) {
      held.release();
      lastError = error;
      continue;
    }
    try {
      return await finished;
    } finally {
      held.release();
    }
  }
  throw lastError;
}

function showSaved(saved: SavedDownload, mimeType: string, deps: DownloadDeps): void {
  if (!deps.isMounted()) return;
  const open = openAction(saved.openTarget, mimeType, deps);
  if (open) deps.showNotice(noticeTexts.savedPrefix + saved.path, open);
  else deps.showNotice(noticeTexts.savedPrefix + saved.path);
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
