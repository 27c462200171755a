/** The folders a download can be saved in. */
export type DownloadFolder =
  /** The phone's shared Downloads folder, where the user's file manager finds it. */
  | 'public'
  /** The app's own folder: always writable, but gone with the app. */
  | 'app';

/** A file the system's download service fetches with the page's session. */
export interface FetchRequest {
  readonly url: string;
  /** The name wanted in the folder; the service may pick another if it finds this one taken. */
  readonly fileName: string;
  readonly mimeType: string;
  readonly userAgent: string | null;
  /** The Referer header to send, already cut to what the page may reveal; null sends none. */
  readonly referer: string | null;
}

/** A file that now lies whole in its folder. */
export interface SavedDownload {
  /** Its real place, as the user reads it. */
  readonly path: string;
  /** What another app opens it by: a content: URI where the system gives one, else the path. */
  readonly openTarget: string;
}

export interface StartedFetch {
  /** Resolves once the whole file is saved; rejects with the reason when the download fails. */
  readonly finished: Promise<SavedDownload>;
}

/** Saving downloads where the user finds them, and fetching them as the page would. */
export interface DownloadService {
  /** The Android API level; null where the shared folder needs no permission at any level. */
  readonly apiLevel: number | null;
  /** The folder's path; null when the device has none now (shared storage not mounted). */
  folderPath(folder: DownloadFolder): Promise<string | null>;
  /** Whether a file is at the path, as far as this app can see. */
  fileExists(path: string): Promise<boolean>;
  /** Whether the system's download service is there and enabled. */
  canFetch(): Promise<boolean>;
  /**
   * Hands the download to the system's download service, with the page's cookies, into the folder.
   * Rejects when it cannot be started there.
   */
  startFetch(request: FetchRequest, folder: DownloadFolder): Promise<StartedFetch>;
  /**
   * Writes a new file in the shared folder, hidden from other apps until it is whole (the store may
   * give it another free name), with the bytes asked for piece by piece as they come (null after the
   * last), so that only the piece in hand is held however large the file. No piece is asked for
   * before the file is made: a folder that refuses it leaves every piece for another.
   */
  savePublicInPieces(name: string, mimeType: string, nextPiece: NextPiece): Promise<SavedDownload>;
}

/** The next piece of a file's bytes, or null after the last. */
export type NextPiece = () => Promise<Uint8Array | null>;
