// Downloads in the preview. An http(s) file is fetched by the site Chromium itself, with the
// page's cookies, as the phone's DownloadManager fetches it with the web view's; the app decides
// first, and only then is Chromium's copy moved into the data folder under the name the app chose.
// Files the page hands over (data:, blob:) are written by the app; Chromium's copies of those go.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Download } from 'playwright-core';
import type {
  DownloadFolder,
  DownloadService,
  FetchRequest,
  NextPiece,
  SavedDownload,
  StartedFetch,
} from '../downloads';
import type { OperationsUnderWay } from '../system';
import type { PreviewEvents } from './events';

/** How long Chromium's download waits for the app to take it, and how many wait at once. */
const keptMilliseconds = 5 * 60_000;
const maxKept = 32;

/** Chromium's downloads of http(s) files the app has not yet taken, by URL, oldest first. */
export class ChromiumDownloads {
  private readonly waiting: Array<{
    readonly url: string;
    readonly download: Download;
    readonly at: number;
  }> = [];

  offer(download: Download): void {
    this.drop((entry) => Date.now() - entry.at > keptMilliseconds);
    this.waiting.push({ url: download.url(), download, at: Date.now() });
    while (this.waiting.length > maxKept) discard(this.waiting.shift()!.download);
  }

  /** The oldest download of the URL, taken; null when Chromium has none waiting. */
  take(url: string): Download | null {
    const index = this.waiting.findIndex((entry) => entry.url === url);
    if (index < 0) return null;
    return this.waiting.splice(index, 1)[0]!.download;
  }

  private drop(stale: (entry: { at: number }) => boolean): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (stale(this.waiting[i]!)) discard(this.waiting.splice(i, 1)[0]!.download);
    }
  }
}

/** Chromium's own copy goes once it has ended; nobody waits for that. */
export function discard(download: Download): void {
  void download.delete().catch(() => {});
}

const registries = new WeakMap<BrowserContext, ChromiumDownloads>();

/** The downloads waiting in one site Chromium. */
export function chromiumDownloadsOf(context: BrowserContext): ChromiumDownloads {
  let registry = registries.get(context);
  if (!registry) {
    registry = new ChromiumDownloads();
    registries.set(context, registry);
  }
  return registry;
}

let temporaryCount = 0;

/** The phone's shared Downloads folder is "Downloads" in the data folder; the app's own is "files". */
export class PreviewDownloadService implements DownloadService {
  readonly apiLevel = null;
  readonly publicFolder: string;

  constructor(
    dataDir: string,
    private readonly appFolder: string,
    private readonly chromium: ChromiumDownloads,
    private readonly writes: OperationsUnderWay,
    private readonly events: PreviewEvents,
  ) {
    this.publicFolder = join(dataDir, 'Downloads');
  }

  async folderPath(folder: DownloadFolder): Promise<string | null> {
    const path = folder === 'public' ? this.publicFolder : this.appFolder;
    await fs.mkdir(path, { recursive: true });
    return path;
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      await fs.lstat(path);
      return true;
    } catch {
      return false;
    }
  }

  async canFetch(): Promise<boolean> {
    return true;
  }

  async startFetch(request: FetchRequest, folder: DownloadFolder): Promise<StartedFetch> {
    const download = this.chromium.take(request.url);
    if (!download) throw new Error('Chromium has no download of this address.');
    const directory = (await this.folderPath(folder))!;
    const finished = this.writes.track(
      (async (): Promise<SavedDownload> => {
        const failure = await download.failure();
        if (failure !== null) {
          discard(download);
          throw new Error(`The download failed: ${failure}.`);
        }
        const path = join(directory, request.fileName);
        await this.placeWhole(directory, path, (temporary) => download.saveAs(temporary));
        discard(download);
        return { path, openTarget: path };
      })(),
    );
    return { finished };
  }

  savePublicInPieces(name: string, _mimeType: string, nextPiece: NextPiece): Promise<SavedDownload> {
    return this.writes.track(
      (async (): Promise<SavedDownload> => {
        const directory = (await this.folderPath('public'))!;
        const path = join(directory, name);
        await this.placeWhole(directory, path, async (temporary) => {
          const file = await fs.open(temporary, 'w');
          try {
            for (let piece = await nextPiece(); piece !== null; piece = await nextPiece()) {
              await file.write(piece);
            }
          } finally {
            await file.close();
          }
        });
        return { path, openTarget: path };
      })(),
    );
  }

  /** The file is made beside its name and moved there whole; a failure leaves nothing behind. */
  private async placeWhole(
    directory: string,
    path: string,
    write: (temporary: string) => Promise<void>,
  ): Promise<void> {
    temporaryCount += 1;
    const temporary = join(directory, `.download-${process.pid}-${temporaryCount}.part`);
    try {
      await write(temporary);
      await fs.rename(temporary, path);
    } catch (error) {
      await fs.rm(temporary, { force: true }).catch(() => {});
      throw error;
    }
    this.events.emit({ kind: 'saved', path, bytes: (await fs.stat(path)).size });
  }
}
