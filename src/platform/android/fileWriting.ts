import { guard } from './guard';
import { plainError } from './nativeErrors';

// Buffers a pool thread is still writing from; held here so that nothing frees them meanwhile.
const inFlight = new Set<ArrayBufferLike>();

/**
 * Writes the bytes to the path, replacing the file; never creates directories. Resolves with the
 * file's length once written: the pool writer writes once and does not say how much the disk took.
 *
 * The file is opened on the UI thread first: one short system call that gives the system's own
 * reason when the directory is missing or the name is a directory (the pool writer below only
 * reports that it failed). The bytes then go to NativeScript's file pool thread as a direct
 * ByteBuffer over the same memory, so a large file neither blocks the UI nor is copied again.
 * Its callbacks come back on the UI thread, where the length is read (one more short call).
 */
export function writeFileOffThread(path: string, bytes: Uint8Array): Promise<number> {
  try {
    new java.io.FileOutputStream(path).close();
  } catch (error) {
    return Promise.reject(plainError(error));
  }
  if (bytes.byteLength === 0) return Promise.resolve(0);

  const buffer = wholeBuffer(bytes);
  return new Promise((resolve, reject) => {
    const callback = new org.nativescript.widgets.Async.CompleteCallback({
      onComplete: guard(() => {
        inFlight.delete(buffer);
        try {
          resolve(Number(new java.io.File(path).length()));
        } catch (error) {
          reject(plainError(error));
        }
      }, undefined),
      onError: guard(() => {
        inFlight.delete(buffer);
        reject(new Error(`${path}: write failed`));
      }, undefined),
    });
    inFlight.add(buffer);
    try {
      // The runtime passes an ArrayBuffer to a ByteBuffer parameter as a direct buffer over its memory.
      org.nativescript.widgets.Async.File.writeBuffer(
        path,
        buffer as unknown as java.nio.ByteBuffer,
        callback,
        null,
      );
    } catch (error) {
      inFlight.delete(buffer);
      reject(plainError(error));
    }
  });
}

/** An ArrayBuffer holding exactly the bytes: the view's own when it spans all of it, else a copy. */
function wholeBuffer(bytes: Uint8Array): ArrayBufferLike {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes.buffer
    : bytes.slice().buffer;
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
