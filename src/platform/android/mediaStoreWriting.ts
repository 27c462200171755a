// A file the page handed over, written into the shared Downloads folder through MediaStore (API
// 29+, where an app needs no permission for its own entries). The entry stays pending, hidden
// from other apps, until every byte is in; a failure on the way removes it.
import type { NextPiece, SavedDownload } from '../downloads';
import { applicationContext } from './activityResults';
import { guard } from './guard';
import { plainError } from './nativeErrors';

/** Bytes written per turn of the UI thread: a fraction of a frame on phone storage. */
const chunkBytes = 256 * 1024;

/**
 * Writes a new file in the shared Downloads folder through MediaStore, hidden from other apps until
 * it is whole, with the bytes asked for piece by piece once the entry is open, each written in slices
 * before the next is asked for: only the piece in hand is held.
 */
export function writePiecesToMediaStore(
  name: string,
  mimeType: string,
  nextPiece: NextPiece,
): Promise<SavedDownload> {
  return writeEntry(name, mimeType, async (channel) => {
    let written = 0;
    for (let piece = await nextPiece(); piece !== null; piece = await nextPiece()) {
      await writeInTurns(channel, piece, written);
      written += piece.byteLength;
    }
  });
}

async function writeEntry(
  name: string,
  mimeType: string,
  write: (channel: java.nio.channels.FileChannel) => Promise<void>,
): Promise<SavedDownload> {
  const { MediaStore } = android.provider;
  const columns = android.provider.MediaStore.MediaColumns;
  const resolver = applicationContext().getContentResolver();
  let entry: android.net.Uri | null = null;
  try {
    const values = new android.content.ContentValues();
    values.put(columns.DISPLAY_NAME, name);
    values.put(columns.MIME_TYPE, mimeType);
    values.put(columns.RELATIVE_PATH, android.os.Environment.DIRECTORY_DOWNLOADS);
    values.put(columns.IS_PENDING, java.lang.Integer.valueOf(1));
    entry = resolver.insert(MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
    if (!entry) throw new Error('The Downloads folder did not take the file.');
    const descriptor = resolver.openFileDescriptor(entry, 'w');
    if (!descriptor) throw new Error('The Downloads folder did not open the file.');
    const output = new java.io.FileOutputStream(descriptor.getFileDescriptor());
    try {
      await write(output.getChannel());
    } finally {
      output.close();
      descriptor.close();
    }
    const done = new android.content.ContentValues();
    done.put(columns.IS_PENDING, java.lang.Integer.valueOf(0));
    resolver.update(entry, done, null, null);
    return { path: placeOf(resolver, entry, name), openTarget: entry.toString() };
  } catch (error) {
    if (entry) {
      try {
        resolver.delete(entry, null, null);
      } catch {
        // What the store kept of a failed entry is its own; the failure itself is what the user hears.
      }
    }
    throw plainError(error);
  }
}

/** Writes the bytes in slices, letting the UI thread draw between them; `before` were written earlier. */
async function writeInTurns(
  channel: java.nio.channels.FileChannel,
  bytes: Uint8Array,
  before: number,
): Promise<void> {
  for (let offset = 0; offset < bytes.byteLength; ) {
    const end = Math.min(bytes.byteLength, offset + chunkBytes);
    // The runtime passes an ArrayBuffer to a ByteBuffer parameter as a direct buffer over its memory.
    const slice = bytes.buffer.slice(bytes.byteOffset + offset, bytes.byteOffset + end);
    let written = 0;
    while (written < slice.byteLength) {
      const part = written === 0 ? slice : slice.slice(written);
      const count = channel.write(part as unknown as java.nio.ByteBuffer);
      if (count <= 0)
        throw new Error(
          `Only ${before + offset + written} of ${before + bytes.byteLength} bytes could be written`,
        );
      written += count;
    }
    offset = end;
    if (offset < bytes.byteLength) await nextTurn();
  }
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const posted = new android.os.Handler(android.os.Looper.getMainLooper()).post(
      new java.lang.Runnable({ run: guard(() => resolve(), undefined) }),
    );
    if (!posted) resolve();
  });
}

/** Where the store put the entry, which may have been given another free name. */
function placeOf(resolver: android.content.ContentResolver, entry: android.net.Uri, asked: string): string {
  const columns = android.provider.MediaStore.MediaColumns;
  const shared = android.os.Environment.getExternalStorageDirectory().getAbsolutePath();
  const cursor = resolver.query(entry, [columns.DISPLAY_NAME, columns.RELATIVE_PATH], null, null, null);
  try {
    if (cursor?.moveToFirst()) {
      const name = cursor.getString(0) ?? asked;
      const folder = (cursor.getString(1) ?? android.os.Environment.DIRECTORY_DOWNLOADS).replace(/\/+$/, '');
      return `${shared}/${folder}/${name}`;
    }
  } finally {
    cursor?.close();
  }
  return `${shared}/${android.os.Environment.DIRECTORY_DOWNLOADS}/${asked}`;
}
