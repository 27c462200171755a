// The system's DownloadManager and DownloadProvider, MediaStore's Downloads collection and the
// content resolver that reaches it, and the Environment folders they use, answering as AOSP does.
// Downloads wait until the scene finishes them; the completion broadcast then goes to receivers.

import { appendFileSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { sendBroadcast } from './broadcasts';
import { SecurityExceptionClass, ShadowIntent, ShadowUri } from './content';
import { device } from './device';
import { FileNotFoundExceptionClass, IOExceptionClass, ShadowFile } from './java';
import { type JavaMembers, JavaObject, javaClass, javaInt, ShadowFault, throwJava } from './runtime';
import { IllegalArgumentExceptionClass, IllegalStateExceptionClass } from './views';

// ---- Environment ----

class Environment extends JavaObject {
  static readonly DIRECTORY_DOWNLOADS = 'Download';
  static readonly MEDIA_MOUNTED = 'mounted';
  static readonly MEDIA_UNMOUNTED = 'unmounted';
  // Environment.getExternalStorageState: "mounted" while shared storage is there.
  static getExternalStorageState(): string {
    return device.externalStorage ? 'mounted' : 'unmounted';
  }
  static getExternalStorageDirectory(): ShadowFile {
    return new ShadowFile(device.sharedDir);
  }
  static getExternalStoragePublicDirectory(type: string): ShadowFile {
    return new ShadowFile(join(device.sharedDir, type));
  }
}

// ---- DownloadManager ----

const STATUS_PENDING = 1;
const STATUS_SUCCESSFUL = 8;
const STATUS_FAILED = 16;

export interface SystemDownload {
  readonly id: number;
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly mimeType: string | null;
  readonly title: string | null;
  readonly visibility: number;
  /** The file:// hint the request gave. */
  readonly destination: string;
  status: number;
  reason: number;
  /** The file the provider created for it (generateSaveFile). */
  path: string;
}

export const systemDownloads = new Map<number, SystemDownload>();
let nextDownloadId = 1;

export function resetDownloads(): void {
  systemDownloads.clear();
  nextDownloadId = 1;
  mediaRows.clear();
  nextMediaId = 1;
}

class Request extends JavaObject implements JavaMembers<android.app.DownloadManager.Request> {
  static readonly VISIBILITY_VISIBLE = 0;
  static readonly VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
  static readonly VISIBILITY_HIDDEN = 2;
  readonly url: string;
  readonly headers: Array<[string, string]> = [];
  mimeType: string | null = null;
  title: string | null = null;
  visibility = 0;
  destination: string | null = null;

  // DownloadManager.Request(Uri): only http and https.
  constructor(uri: ShadowUri) {
    super();
    const scheme = uri.getScheme();
    if (scheme !== 'http' && scheme !== 'https')
      throwJava(IllegalArgumentExceptionClass, `Can only download HTTP/HTTPS URIs: ${uri}`);
    this.url = uri.toString();
  }
  // Request.addRequestHeader: a name with ":" is refused; a null value becomes "".
  addRequestHeader(header: string, value: string): Request {
    if (header == null) throw new ShadowFault('addRequestHeader: header cannot be null');
    if (header.includes(':')) throwJava(IllegalArgumentExceptionClass, "header may not contain ':'");
    this.headers.push([header, value ?? '']);
    return this;
  }
  setMimeType(type: string): Request {
    this.mimeType = type;
    return this;
  }
  setTitle(title: string): Request {
    this.title = title;
    return this;
  }
  setNotificationVisibility(visibility: number): Request {
    this.visibility = javaInt('setNotificationVisibility', visibility);
    return this;
  }
  setDestinationUri(uri: ShadowUri): Request {
    this.destination = uri.toString();
    return this;
  }
  // setDestinationInExternalPublicDir: the public folder (made if missing), then the sub-path in it.
  setDestinationInExternalPublicDir(type: string, subPath: string): Request {
    const folder = join(device.sharedDir, type);
    if (!device.externalStorage)
      throwJava(IllegalStateExceptionClass, `Failed to get external storage public directory`);
    if (!existsSync(folder)) mkdirSync(folder, { recursive: true });
    // setDestinationFromBase: Uri.withAppendedPath(Uri.fromFile(folder), subPath), the segment encoded.
    this.destination = `file://${encodeURI(folder)}/${encodeURIComponent(subPath)}`;
    return this;
  }
}

class Query extends JavaObject implements JavaMembers<android.app.DownloadManager.Query> {
  ids: number[] = [];
  setFilterById(ids: number[]): Query {
    if (!Array.isArray(ids)) throw new ShadowFault('Query.setFilterById: not a long[]');
    this.ids = [...ids];
    return this;
  }
}

export class ShadowCursor extends JavaObject implements JavaMembers<android.database.Cursor> {
  private position = -1;
  closed = false;
  constructor(
    private readonly columns: readonly string[],
    private readonly rows: ReadonlyArray<readonly unknown[]>,
  ) {
    super();
    openCursors.add(this);
  }
  moveToFirst(): boolean {
    this.position = 0;
    return this.rows.length > 0;
  }
  getColumnIndexOrThrow(name: string): number {
    const index = this.columns.indexOf(name);
    if (index < 0) throwJava(IllegalArgumentExceptionClass, `column '${name}' does not exist`);
    return index;
  }
  getInt(index: number): number {
    return Number(this.value(index));
  }
  getString(index: number): string {
    const value = this.value(index);
    // Cursor.getString answers null for a null column.
    return value == null ? (null as unknown as string) : String(value);
  }
  close(): void {
    this.closed = true;
    openCursors.delete(this);
  }
  private value(index: number): unknown {
    if (this.closed) throw new ShadowFault('Cursor used after close');
    const row = this.rows[this.position];
    if (!row) throw new ShadowFault('Cursor read outside its rows');
    return row[index];
  }
}
export const openCursors = new Set<ShadowCursor>();

export class ShadowDownloadManager extends JavaObject implements JavaMembers<android.app.DownloadManager> {
  static readonly ACTION_DOWNLOAD_COMPLETE = 'android.intent.action.DOWNLOAD_COMPLETE';
  static readonly EXTRA_DOWNLOAD_ID = 'extra_download_id';
  static readonly COLUMN_STATUS = 'status';
  static readonly COLUMN_REASON = 'reason';
  static readonly COLUMN_LOCAL_URI = 'local_uri';
  static readonly STATUS_PENDING = STATUS_PENDING;
  static readonly STATUS_RUNNING = 2;
  static readonly STATUS_PAUSED = 4;
  static readonly STATUS_SUCCESSFUL = STATUS_SUCCESSFUL;
  static readonly STATUS_FAILED = STATUS_FAILED;
  static readonly Request = javaClass('android.app.DownloadManager.Request', Request);
  static readonly Query = javaClass('android.app.DownloadManager.Query', Query);

  /**
   * DownloadManager.enqueue inserts into DownloadProvider, which checks the destination
   * (DownloadProvider.checkFileUriDestination): a file:// path only; outside the app's own external
   * folders, below API 29, the caller needs WRITE_EXTERNAL_STORAGE. The provider then reserves the
   * file (Helpers.generateSaveFile), taking "name-1.ext" when the name is there.
   */
  enqueue(request: Request): number {
    const destination = request.destination;
    if (destination === null)
      throw new ShadowFault("enqueue without a destination: it would go to the provider's cache");
    if (!destination.startsWith('file://'))
      throwJava(IllegalArgumentExceptionClass, `Not a file URI: ${destination}`);
    const path = decodeURIComponent(destination.slice('file://'.length));
    const inAppFolder = path.startsWith(`${device.externalFilesDir}/`);
    if (
      !inAppFolder &&
      device.apiLevel < 29 &&
      !device.granted.has('android.permission.WRITE_EXTERNAL_STORAGE')
    )
      throwJava(SecurityExceptionClass, `No permission to write to ${path}`);
    if (!inAppFolder && !path.startsWith(`${device.sharedDir}/`))
      throwJava(SecurityExceptionClass, `Unsupported path ${path}`);
    if (!existsSync(dirname(path)))
      throwJava(IllegalStateExceptionClass, `Failed to create parent for ${dirname(path)}`);
    const id = nextDownloadId++;
    const reserved = availableName(path, (n, ext, stem) => `${stem}-${n}${ext}`);
    writeFileSync(reserved, '');
    systemDownloads.set(id, {
      id,
      url: request.url,
      headers: [...request.headers],
      mimeType: request.mimeType,
      title: request.title,
      visibility: request.visibility,
      destination,
      status: STATUS_PENDING,
      reason: 0,
      path: reserved,
    });
    device.note(`DownloadManager.enqueue ${request.url}`);
    return id;
  }

  // DownloadManager.query: the rows of the ids asked for that are still in the provider.
  query(query: Query): ShadowCursor {
    const rows = query.ids
      .map((id) => systemDownloads.get(id))
      .filter((d): d is SystemDownload => d !== undefined)
      .map((d) => [
        d.status,
        d.reason,
        d.status === STATUS_SUCCESSFUL ? `file://${encodeURI(d.path)}` : null,
      ]);
    return new ShadowCursor(['status', 'reason', 'local_uri'], rows);
  }

  // DownloadManager.getUriForDownloadedFile: a content URI once the download succeeded, else null.
  getUriForDownloadedFile(id: number): ShadowUri | null {
    const download = systemDownloads.get(id);
    if (!download || download.status !== STATUS_SUCCESSFUL) return null;
    return new ShadowUri(`content://downloads/all_downloads/${id}`);
  }

  // DownloadManager.remove: deletes the entries and their files.
  remove(ids: number[]): number {
    let removed = 0;
    for (const id of ids) {
      const download = systemDownloads.get(id);
      if (!download) continue;
      rmSync(download.path, { force: true });
      systemDownloads.delete(id);
      removed++;
    }
    return removed;
  }
}

/** The scene's end of a download: the server's answer arrives, then the provider broadcasts. */
export function finishDownload(
  id: number,
  outcome: { readonly body: string } | { readonly reason: number },
): void {
  const download = systemDownloads.get(id);
  if (!download) throw new Error(`no download ${id}`);
  if ('body' in outcome) {
    writeFileSync(download.path, outcome.body);
    download.status = STATUS_SUCCESSFUL;
  } else {
    // A failed download's partial file is deleted (DownloadThread.cleanupDestination).
    rmSync(download.path, { force: true });
    download.status = STATUS_FAILED;
    download.reason = outcome.reason;
  }
  broadcastComplete(id);
}

/** The user cancels from the notification: the entry goes, then the broadcast still comes. */
export function cancelDownload(id: number): void {
  const download = systemDownloads.get(id);
  if (!download) throw new Error(`no download ${id}`);
  rmSync(download.path, { force: true });
  systemDownloads.delete(id);
  broadcastComplete(id);
}

export function broadcastComplete(id: number): void {
  // DownloadInfo.sendIntentIfRequested: ACTION_DOWNLOAD_COMPLETE to the requesting package, with the id.
  const intent = new ShadowIntent(ShadowDownloadManager.ACTION_DOWNLOAD_COMPLETE);
  intent.setPackage(device.packageName);
  intent.putExtra(ShadowDownloadManager.EXTRA_DOWNLOAD_ID, id);
  sendBroadcast(intent, { fromOtherApp: true });
}

/** The first free name for a path, numbered by the provider's or the store's own rule. */
function availableName(path: string, numbered: (n: number, ext: string, stem: string) => string): string {
  if (!existsSync(path)) return path;
  const ext = extname(path);
  const stem = basename(path, ext);
  for (let n = 1; ; n++) {
    const candidate = join(dirname(path), numbered(n, ext, stem));
    if (!existsSync(candidate)) return candidate;
  }
}

// ---- MediaStore's Downloads collection ----

const DOWNLOADS_COLLECTION = 'content://media/external_primary/downloads';

interface MediaRow {
  name: string;
  relativePath: string;
  pending: boolean;
  /** The file on disk: ".pending-…" while pending (API 30+), the name once published. */
  file: string;
}
export const mediaRows = new Map<number, MediaRow>();
let nextMediaId = 1;

export class ShadowContentValues extends JavaObject implements JavaMembers<android.content.ContentValues> {
  readonly values = new Map<string, unknown>();
  put(key: string, value: unknown): void {
    if (typeof value === 'number')
      throw new ShadowFault(
        `ContentValues.put(${key}, number): ambiguous overload; pass a java.lang.Integer`,
      );
    this.values.set(key, value instanceof ShadowInteger ? value.intValue() : value);
  }
}

export class ShadowInteger extends JavaObject implements JavaMembers<java.lang.Integer> {
  constructor(private readonly value: number) {
    super();
  }
  static override valueOf(value: number): ShadowInteger {
    return new ShadowInteger(javaInt('Integer.valueOf', value));
  }
  intValue(): number {
    return this.value;
  }
}

class ShadowFileDescriptor extends JavaObject implements JavaMembers<java.io.FileDescriptor> {
  constructor(readonly path: string) {
    super();
  }
}

export class ShadowParcelFileDescriptor
  extends JavaObject
  implements JavaMembers<android.os.ParcelFileDescriptor>
{
  closed = false;
  constructor(private readonly path: string) {
    super();
  }
  getFileDescriptor(): ShadowFileDescriptor {
    return new ShadowFileDescriptor(this.path);
  }
  close(): void {
    this.closed = true;
  }
}

/** FileOutputStream over a descriptor, and its channel: writes go to the descriptor's file. */
export function descriptorPath(value: unknown): string | null {
  return value instanceof ShadowFileDescriptor ? value.path : null;
}

export class ShadowFileChannel extends JavaObject implements JavaMembers<java.nio.channels.FileChannel> {
  constructor(private readonly path: string) {
    super();
  }
  // The runtime hands an ArrayBuffer to a ByteBuffer parameter as a direct buffer over its memory.
  // FileChannelImpl.write is one write(2) (IOUtil.write): a short count when the disk fills, an
  // IOException when nothing fits.
  write(buffer: unknown): number {
    if (!(buffer instanceof ArrayBuffer))
      throw new ShadowFault('FileChannel.write: the buffer is not an ArrayBuffer');
    const injected = device.failures.get('FileChannel.write');
    if (injected !== undefined) throwJava(IOExceptionClass, injected);
    const room = Math.min(buffer.byteLength, device.diskFree);
    if (room === 0 && buffer.byteLength > 0) throwJava(IOExceptionClass, 'No space left on device');
    appendFileSync(this.path, new Uint8Array(buffer, 0, room));
    device.diskFree -= room;
    return room;
  }
}

function rowId(uri: ShadowUri): number {
  const text = uri.toString();
  if (!text.startsWith(`${DOWNLOADS_COLLECTION}/`)) throw new ShadowFault(`not a Downloads entry: ${text}`);
  return Number(text.slice(DOWNLOADS_COLLECTION.length + 1));
}

/** ContentResolver for MediaStore's Downloads collection (MediaProvider), from API 29. */
export class ShadowContentResolver
  extends JavaObject
  implements JavaMembers<android.content.ContentResolver>
{
  /**
   * MediaProvider.insert: an app's own entry in Download/, named uniquely with " (n)" before the
   * extension (FileUtils.buildUniqueFile). While IS_PENDING is 1 its file is ".pending-…" (API 30+).
   */
  insert(uri: ShadowUri, values: ShadowContentValues): ShadowUri | null {
    if (device.apiLevel < 29) throw new ShadowFault('MediaStore.Downloads does not exist below API 29');
    if (uri.toString() !== DOWNLOADS_COLLECTION) throw new ShadowFault(`insert into ${uri} is not shadowed`);
    if (!device.externalStorage) return null;
    // MediaProvider refuses with IllegalStateException, e.g. "Failed to build unique file".
    const refusal = device.failures.get('ContentResolver.insert');
    if (refusal !== undefined) throwJava(IllegalStateExceptionClass, refusal);
    const name = String(values.values.get('_display_name') ?? '');
    const relativePath = String(values.values.get('relative_path') ?? 'Download');
    if (!/^Download\/?$/.test(relativePath))
      throwJava(IllegalArgumentExceptionClass, `Primary directory ${relativePath} not allowed for ${uri}`);
    const folder = join(device.sharedDir, 'Download');
    mkdirSync(folder, { recursive: true });
    const published = availableName(join(folder, name), (n, ext, stem) => `${stem} (${n})${ext}`);
    const pending = values.values.get('is_pending') === 1;
    const file =
      pending && device.apiLevel >= 30
        ? join(folder, `.pending-1767690000-${basename(published)}`)
        : published;
    writeFileSync(file, '');
    const id = nextMediaId++;
    mediaRows.set(id, { name: basename(published), relativePath: 'Download/', pending, file });
    device.note(`MediaStore insert ${basename(published)}${pending ? ' (pending)' : ''}`);
    return new ShadowUri(`${DOWNLOADS_COLLECTION}/${id}`);
  }

  openFileDescriptor(uri: ShadowUri, mode: string): ShadowParcelFileDescriptor {
    const row = mediaRows.get(rowId(uri));
    if (!row) throwJava(FileNotFoundExceptionClass, `No item at ${uri}`);
    const refusal = device.failures.get('ContentResolver.openFileDescriptor');
    if (refusal !== undefined) throwJava(FileNotFoundExceptionClass, refusal);
    if (mode === 'w') writeFileSync(row.file, '');
    return new ShadowParcelFileDescriptor(row.file);
  }

  // MediaProvider.update: clearing IS_PENDING publishes the file under its name.
  update(uri: ShadowUri, values: ShadowContentValues, _where: string | null, _args: string[] | null): number {
    const row = mediaRows.get(rowId(uri));
    if (!row) return 0;
    if (values.values.get('is_pending') === 0 && row.pending) {
      const published = join(device.sharedDir, 'Download', row.name);
      if (row.file !== published) renameSync(row.file, published);
      row.file = published;
      row.pending = false;
      device.note(`MediaStore published ${row.name}`);
    }
    return 1;
  }

  query(
    uri: ShadowUri,
    projection: string[] | null,
    _selection: string | null,
    _args: string[] | null,
    _order: string | null,
  ): ShadowCursor | null {
    const row = mediaRows.get(rowId(uri));
    const columns = projection ?? ['_display_name', 'relative_path'];
    const values: Record<string, unknown> = { _display_name: row?.name, relative_path: row?.relativePath };
    return new ShadowCursor(columns, row ? [columns.map((c) => values[c])] : []);
  }

  delete(uri: ShadowUri, _where: string | null, _args: string[] | null): number {
    const id = rowId(uri);
    const row = mediaRows.get(id);
    if (!row) return 0;
    rmSync(row.file, { force: true });
    mediaRows.delete(id);
    device.note(`MediaStore deleted ${row.name}`);
    return 1;
  }
}

class Downloads extends JavaObject {
  static getContentUri(volume: string): ShadowUri {
    if (device.apiLevel < 29) throw new ShadowFault('MediaStore.Downloads does not exist below API 29');
    if (volume !== 'external_primary') throw new ShadowFault(`Downloads volume ${volume} not shadowed`);
    return new ShadowUri(DOWNLOADS_COLLECTION);
  }
}
class MediaColumns extends JavaObject {
  static readonly DISPLAY_NAME = '_display_name';
  static readonly MIME_TYPE = 'mime_type';
  static readonly RELATIVE_PATH = 'relative_path';
  static readonly IS_PENDING = 'is_pending';
}

export const downloadClasses = {
  Environment: javaClass('android.os.Environment', Environment),
  DownloadManager: javaClass('android.app.DownloadManager', ShadowDownloadManager),
  ContentValues: javaClass('android.content.ContentValues', ShadowContentValues),
  ContentResolver: javaClass('android.content.ContentResolver', ShadowContentResolver),
  ParcelFileDescriptor: javaClass('android.os.ParcelFileDescriptor', ShadowParcelFileDescriptor),
  FileDescriptor: javaClass('java.io.FileDescriptor', ShadowFileDescriptor),
  FileChannel: javaClass('java.nio.channels.FileChannel', ShadowFileChannel),
  Integer: javaClass('java.lang.Integer', ShadowInteger),
  Cursor: javaClass('android.database.Cursor', ShadowCursor),
  Downloads: javaClass('android.provider.MediaStore.Downloads', Downloads),
  MediaColumns: javaClass('android.provider.MediaStore.MediaColumns', MediaColumns),
};
