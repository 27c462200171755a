import { guard } from './guard';
import { plainError } from './nativeErrors';

// Buffers a pool thread is still writing from; held here so that nothing frees them meanwhile.
const inFlight = new Set<ArrayBufferLike>();

/**
 * Bytes that do not span their whole buffer go in slices of this size, each copied into a buffer of
 * its own: a short copy per slice on the UI thread instead of one of the whole file.
 */
export const sliceBytes = 1024 * 1024;

/**
 * Writes the bytes to the path, replacing the file; never creates directories. Resolves with the
 * file's length once written: the pool writer writes once and does not say how much the disk took.
 *
 * The file is opened on the UI thread first: one short system call that gives the system's own
 * reason when the directory is missing or the name is a directory (the pool writer below only
 * reports that it failed). The bytes then go to NativeScript's file pool thread as a direct
 * ByteBuffer over their memory, which that thread reads later: the memory is never reused or
 * changed until its write has called back. Callbacks come back on the UI thread, where the length
 * is read (one more short call).
 */
export function writeFileOffThread(path: string, bytes: Uint8Array): Promise<number> {
  return writeOffThread(path, bytes, false);
}

/** As `writeFileOffThread`, but the bytes go after what the file holds; a missing file is created. */
export function appendFileOffThread(path: string, bytes: Uint8Array): Promise<number> {
  return writeOffThread(path, bytes, true);
}

async function writeOffThread(path: string, bytes: Uint8Array, append: boolean): Promise<number> {
  let length: number;
  try {
    new java.io.FileOutputStream(path, append).close();
    length = append ? fileLength(path) : 0;
  } catch (error) {
    throw plainError(error);
  }
  if (bytes.byteLength === 0) return length;
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    await poolWrite(path, bytes.buffer, append);
    return fileLength(path);
  }
  // The file is open and empty (or holds what came before): the slices follow one another.
  for (let at = 0; at < bytes.byteLength; at += sliceBytes) {
    const slice = bytes.slice(at, at + sliceBytes);
    await poolWrite(path, slice.buffer, true);
    const expected = length + slice.byteLength;
    length = fileLength(path);
    // The disk took less: what follows would land after a gap in the content.
    if (length !== expected) break;
  }
  return length;
}

/** File.length answers 0 for a file it cannot read rather than throwing. */
function fileLength(path: string): number {
  return Number(new java.io.File(path).length());
}

/** One write on the pool thread, from the buffer's own memory. */
function poolWrite(path: string, buffer: ArrayBufferLike, append: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const callback = new org.nativescript.widgets.Async.CompleteCallback({
      onComplete: guard(() => {
        inFlight.delete(buffer);
        resolve();
      }, undefined),
      onError: guard(() => {
        inFlight.delete(buffer);
        reject(new Error(`${path}: write failed`));
      }, undefined),
    });
    inFlight.add(buffer);
    try {
      // The runtime passes an ArrayBuffer to a ByteBuffer parameter as a direct buffer over its memory.
      const direct = buffer as unknown as java.nio.ByteBuffer;
      if (append) org.nativescript.widgets.Async.File.appendBuffer(path, direct, callback, null);
      else org.nativescript.widgets.Async.File.writeBuffer(path, direct, callback, null);
    } catch (error) {
      inFlight.delete(buffer);
      reject(plainError(error));
    }
  });
}

/** Renames within one directory: one system call, which replaces the target in one step. */
export function moveFile(from: string, to: string): Promise<void> {
  try {
    android.system.Os.rename(from, to);
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(plainError(error));
  }
}

/** Removes the file if it is there. */
export function deleteFile(path: string): Promise<void> {
  try {
    const file = new java.io.File(path);
    if (!file.delete() && file.exists()) return Promise.reject(new Error(`${path}: could not be removed`));
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(plainError(error));
  }
}
