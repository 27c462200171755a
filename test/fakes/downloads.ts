import type {
  DownloadFolder,
  DownloadService,
  FetchRequest,
  NextPiece,
  SavedDownload,
  StartedFetch,
} from '../../src/platform/downloads';
import type { FakeSystem } from './system';

export const publicDownloads = '/storage/emulated/0/Download';

interface PendingFetch {
  readonly request: FetchRequest;
  readonly folder: DownloadFolder;
  /** Completes the download with these bytes under the name asked for (or `savedAs`). */
  complete(bytes?: Uint8Array, savedAs?: string): void;
  fail(reason: string): void;
}

/**
 * Files live in the fake system's file table; fetches wait until the test completes or fails
 * them. API 28 by default: everything goes to the app's own folder, as the Part has it.
 */
export class FakeDownloads implements DownloadService {
  apiLevel: number | null = 28;
  available = true;
  publicFolder: string | null = publicDownloads;
  appFolder: string | null = '/storage/emulated/0/Android/data/app/files';
  /** Folders that refuse to start a fetch or a write, with the error. */
  readonly refusing = new Map<DownloadFolder, Error>();
  readonly fetches: PendingFetch[] = [];
  readonly publicSaves: string[] = [];

  constructor(private readonly system: FakeSystem) {
    system.directories.add(publicDownloads);
  }

  async folderPath(folder: DownloadFolder): Promise<string | null> {
    return folder === 'public' ? this.publicFolder : this.appFolder;
  }

  async fileExists(path: string): Promise<boolean> {
    return this.system.files.has(path);
  }

  async canFetch(): Promise<boolean> {
    return this.available;
  }

  async startFetch(request: FetchRequest, folder: DownloadFolder): Promise<StartedFetch> {
    const refusal = this.refusing.get(folder);
    if (refusal) throw refusal;
    const directory = (await this.folderPath(folder))!;
    let settle!: { resolve: (saved: SavedDownload) => void; reject: (error: Error) => void };
    const finished = new Promise<SavedDownload>((resolve, reject) => {
      settle = { resolve, reject };
    });
    this.fetches.push({
      request,
      folder,
      complete: (bytes = new Uint8Array([1]), savedAs = request.fileName) => {
        const path = `${directory}/${savedAs}`;
        this.system.files.set(path, bytes);
        settle.resolve({ path, openTarget: `content://downloads/${this.fetches.length}` });
      },
      fail: (reason) => settle.reject(new Error(reason)),
    });
    return { finished };
  }

  async savePublicInPieces(name: string, _mimeType: string, nextPiece: NextPiece): Promise<SavedDownload> {
    const refusal = this.refusing.get('public');
    if (refusal) throw refusal;
    const pieces: Uint8Array[] = [];
    for (let piece = await nextPiece(); piece !== null; piece = await nextPiece()) pieces.push(piece.slice());
    const path = `${this.publicFolder}/${name}`;
    this.publicSaves.push(name);
    this.system.files.set(path, new Uint8Array(Buffer.concat(pieces)));
    return { path, openTarget: `content://media/external/downloads/${this.publicSaves.length}` };
  }
}
