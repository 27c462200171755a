// Downloads where the user finds them: http(s) files fetched by the system's DownloadManager with
// the web view's session (its cookies, user agent and the page as Referer) and a notification of
// its own, and files the page hands over written into the shared Downloads folder through
// MediaStore (API 29+, no permission). Completion comes as DownloadManager's broadcast; only the
// system's own answer to a query for the download is believed, never the broadcast itself.
import type {
  DownloadFolder,
  DownloadService,
  FetchRequest,
  NextPiece,
  SavedDownload,
  StartedFetch,
} from '../downloads';
import { applicationContext } from './activityResults';
import { cancelledText, downloadFailureText } from './downloadStatus';
import { guard, reportError } from './guard';
import { writePiecesToMediaStore } from './mediaStoreWriting';
import { plainError } from './nativeErrors';

/** The system app behind DownloadManager, which the user can disable. */
const DOWNLOADS_PACKAGE = 'com.android.providers.downloads';

interface Waiting {
  readonly resolve: (saved: SavedDownload) => void;
  readonly reject: (error: Error) => void;
}

export class AndroidDownloadService implements DownloadService {
  readonly apiLevel = android.os.Build.VERSION.SDK_INT;
  private readonly waiting = new Map<number, Waiting>();
  private receiver: android.content.BroadcastReceiver | null = null;

  /** `trackWrite` lets an exit wait for a write into the shared folder under way. */
  constructor(private readonly trackWrite: <T>(write: Promise<T>) => Promise<T>) {}

  async folderPath(folder: DownloadFolder): Promise<string | null> {
    const { Environment } = android.os;
    try {
      if (folder === 'app') return applicationContext().getExternalFilesDir(null)?.getAbsolutePath() ?? null;
      if (Environment.getExternalStorageState() !== Environment.MEDIA_MOUNTED) return null;
      return Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS).getAbsolutePath();
    } catch (error) {
      throw plainError(error);
    }
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      return new java.io.File(path).exists();
    } catch (error) {
      throw plainError(error);
    }
  }

  async canFetch(): Promise<boolean> {
    if (manager() === null) return false;
    const { PackageManager } = android.content.pm;
    try {
      const state = applicationContext().getPackageManager().getApplicationEnabledSetting(DOWNLOADS_PACKAGE);
      return (
        state !== PackageManager.COMPONENT_ENABLED_STATE_DISABLED &&
        state !== PackageManager.COMPONENT_ENABLED_STATE_DISABLED_USER &&
        state !== PackageManager.COMPONENT_ENABLED_STATE_DISABLED_UNTIL_USED
      );
    } catch {
      // IllegalArgumentException: the package is not on this phone.
      return false;
    }
  }

  async startFetch(request: FetchRequest, folder: DownloadFolder): Promise<StartedFetch> {
    const downloads = manager();
    if (downloads === null) throw new Error('The download service is not available.');
    let id: number;
    try {
      const { DownloadManager } = android.app;
      const { Environment } = android.os;
      const task = new DownloadManager.Request(android.net.Uri.parse(request.url));
      const cookies = android.webkit.CookieManager.getInstance().getCookie(request.url);
      if (cookies) task.addRequestHeader('Cookie', cookies);
      if (request.userAgent) task.addRequestHeader('User-Agent', request.userAgent);
      if (request.referer) task.addRequestHeader('Referer', request.referer);
      task.setMimeType(request.mimeType);
      task.setTitle(request.fileName);
      task.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
      if (folder === 'public') {
        task.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, request.fileName);
      } else {
        const directory = applicationContext().getExternalFilesDir(null);
        if (!directory) throw new Error('Shared storage is not available.');
        task.setDestinationUri(android.net.Uri.fromFile(new java.io.File(directory, request.fileName)));
      }
      this.listen();
      id = Number(downloads.enqueue(task));
    } catch (error) {
      throw plainError(error);
    }
    const finished = new Promise<SavedDownload>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
    });
    return { finished };
  }

  savePublicInPieces(name: string, mimeType: string, nextPiece: NextPiece): Promise<SavedDownload> {
    return this.trackWrite(writePiecesToMediaStore(name, mimeType, nextPiece));
  }

  /** One receiver for the process, registered with the first download. */
  private listen(): void {
    if (this.receiver) return;
    const receiver = new DownloadCompleteReceiver();
    receiver.onComplete = (id) => this.completed(id);
    const filter = new android.content.IntentFilter(android.app.DownloadManager.ACTION_DOWNLOAD_COMPLETE);
    const context = applicationContext();
    // DownloadProvider runs in another process: from API 33 the receiver must say it takes broadcasts from outside.
    if (this.apiLevel >= 33)
      context.registerReceiver(receiver, filter, android.content.Context.RECEIVER_EXPORTED);
    else context.registerReceiver(receiver, filter);
    this.receiver = receiver;
  }

  /** A completion broadcast: anyone can send one, so the download's state is asked of the system. */
  private completed(id: number): void {
    const waiting = this.waiting.get(id);
    const downloads = manager();
    if (!waiting || downloads === null) return;
    try {
      this.settle(id, waiting, downloads);
    } catch (error) {
      // The system could not say how it ended; the user is not left waiting for a notice.
      this.waiting.delete(id);
      waiting.reject(plainError(error));
    }
  }

  private settle(id: number, waiting: Waiting, downloads: android.app.DownloadManager): void {
    const { DownloadManager } = android.app;
    const cursor = downloads.query(new DownloadManager.Query().setFilterById(longs([id])));
    try {
      if (!cursor?.moveToFirst()) {
        this.waiting.delete(id);
        waiting.reject(new Error(cancelledText));
        return;
      }
      const status = cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
      if (status === DownloadManager.STATUS_SUCCESSFUL) {
        const local = cursor.getString(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI));
        const path = local ? android.net.Uri.parse(local).getPath() : null;
        this.waiting.delete(id);
        if (!path) {
          waiting.reject(new Error(downloadFailureText(1001)));
          return;
        }
        const shared = downloads.getUriForDownloadedFile(id);
        waiting.resolve({ path, openTarget: shared ? shared.toString() : path });
      } else if (status === DownloadManager.STATUS_FAILED) {
        const reason = cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON));
        this.waiting.delete(id);
        // The failed entry stays in the system's list otherwise, with its partial file.
        downloads.remove(longs([id]));
        waiting.reject(new Error(downloadFailureText(reason)));
      }
      // Pending, running or paused: not over, whatever the broadcast said.
    } finally {
      cursor?.close();
    }
  }
}

/** The runtime turns a script array into the Java long[] these varargs take. */
function longs(values: number[]): androidNative.Array<number> {
  return values as unknown as androidNative.Array<number>;
}

function manager(): android.app.DownloadManager | null {
  try {
    const service = applicationContext().getSystemService(android.content.Context.DOWNLOAD_SERVICE);
    return service instanceof android.app.DownloadManager ? service : null;
  } catch (error) {
    reportError(error);
    return null;
  }
}

@NativeClass()
class DownloadCompleteReceiver extends android.content.BroadcastReceiver {
  declare onComplete: (id: number) => void;

  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: the runtime hands back the Java object it made
    return globalThis.__native(this);
  }

  override onReceive(_context: android.content.Context, intent: android.content.Intent): void {
    guard(() => {
      const id = intent?.getLongExtra(android.app.DownloadManager.EXTRA_DOWNLOAD_ID, -1) ?? -1;
      if (id !== -1) this.onComplete(Number(id));
    }, undefined)();
  }
}
