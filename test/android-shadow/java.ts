// java.lang, java.io and java.net members the adapters use, and NativeScript's own widgets library.
// Files live in the device's real temporary folder.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { device } from './device';
import { descriptorPath, ShadowFileChannel } from './downloadManager';
import {
  callBack,
  type JavaMembers,
  JavaObject,
  JavaThrowable,
  javaClass,
  javaInterface,
  ShadowFault,
  throwJava,
  toJavaArray,
} from './runtime';

export class FileNotFoundException extends JavaThrowable {}
export class UnknownHostException extends JavaThrowable {}
export class IOException extends JavaThrowable {}
export const FileNotFoundExceptionClass = javaClass('java.io.FileNotFoundException', FileNotFoundException);
export const UnknownHostExceptionClass = javaClass('java.net.UnknownHostException', UnknownHostException);
export const IOExceptionClass = javaClass('java.io.IOException', IOException);

function inDevice(path: string): string {
  if (!isAbsolute(path) || !path.startsWith(device.root)) {
    throw new ShadowFault(`file access outside the app's storage: ${path}`);
  }
  return path;
}

export class ShadowFile extends JavaObject implements JavaMembers<java.io.File> {
  private readonly path: string;

  constructor(parent: ShadowFile | string | null, child?: string) {
    super();
    const base = parent instanceof ShadowFile ? parent.getAbsolutePath() : parent;
    this.path = child === undefined ? String(base) : join(String(base), child);
  }

  getAbsolutePath(): string {
    return this.path;
  }
  exists(): boolean {
    return existsSync(inDevice(this.path));
  }
  mkdirs(): boolean {
    if (existsSync(inDevice(this.path))) return false;
    mkdirSync(this.path, { recursive: true });
    return true;
  }
  // File.delete answers false when the file cannot be removed; it never throws for that.
  delete(): boolean {
    if (!existsSync(inDevice(this.path))) return false;
    if (device.failures.has('File.delete')) return false;
    rmSync(this.path);
    device.note(`deleted ${this.path}`);
    return true;
  }
  listFiles(): ShadowFile[] | null {
    const dir = inDevice(this.path);
    if (!existsSync(dir) || !statSync(dir).isDirectory()) return null;
    return toJavaArray(readdirSync(dir).map((name) => new ShadowFile(this, name)));
  }
  length(): number {
    return existsSync(this.path) ? statSync(this.path).size : 0;
  }

  // File.createTempFile makes a new empty file with a unique name in the directory.
  static createTempFile(prefix: string, suffix: string, directory: ShadowFile): ShadowFile {
    const dir = inDevice(directory.getAbsolutePath());
    if (!existsSync(dir)) throwJava(IOExceptionClass, 'No such file or directory');
    for (let n = 0; ; n++) {
      const file = new ShadowFile(directory, `${prefix}${1000 + n}${suffix}`);
      if (!existsSync(file.path)) {
        writeFileSync(file.path, '');
        return file;
      }
    }
  }

  override toString(): string {
    return this.path;
  }
}

export class ShadowFileOutputStream extends JavaObject implements JavaMembers<java.io.FileOutputStream> {
  private fd: number | null;
  private readonly descriptor: string | null = null;
  // FileOutputStream(String, boolean) opens the file, creating it, truncating it unless appending, or
  // throws FileNotFoundException; FileOutputStream(FileDescriptor) writes to the file already open there.
  constructor(path: string | object, append = false) {
    super();
    if (typeof path !== 'string') {
      const open = descriptorPath(path);
      if (open === null)
        throw new ShadowFault('FileOutputStream over something that is not a FileDescriptor');
      this.descriptor = open;
      this.fd = null;
      return;
    }
    try {
      this.fd = openSync(inDevice(path), append ? 'a' : 'w');
    } catch (error) {
      const code = (error as { code?: string }).code;
      const reason = code === 'EISDIR' ? 'EISDIR (Is a directory)' : 'ENOENT (No such file or directory)';
      throwJava(FileNotFoundExceptionClass, `${path}: open failed: ${reason}`);
    }
  }
  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
  getChannel(): ShadowFileChannel {
    if (this.descriptor === null)
      throw new ShadowFault('FileOutputStream.getChannel over a path is not shadowed');
    return new ShadowFileChannel(this.descriptor);
  }
  // FileOutputStream.write(byte[]): the whole array; IOException ("Stream Closed") once closed.
  write(bytes: number | number[]): void {
    if (this.descriptor !== null)
      throw new ShadowFault('FileOutputStream.write over a descriptor is not shadowed');
    if (this.fd === null) throwJava(IOExceptionClass, 'Stream Closed');
    if (typeof bytes === 'number') throw new ShadowFault('FileOutputStream.write(int) is not shadowed');
    writeSync(this.fd, Buffer.from([...bytes].map((b) => b & 0xff)));
  }
}

export class ShadowInetAddress extends JavaObject implements JavaMembers<java.net.InetAddress> {
  constructor(private readonly octets: readonly number[]) {
    super();
  }
  /** The raw address as a Java byte[]: signed bytes. */
  getAddress(): number[] {
    return toJavaArray(this.octets.map((b) => (b > 127 ? b - 256 : b)));
  }
  static getAllByName(host: string): ShadowInetAddress[] {
    if (!device.online)
      throwJava(
        UnknownHostExceptionClass,
        `Unable to resolve host "${host}": No address associated with hostname`,
      );
    const found = device.dns.get(host);
    if (!found)
      throwJava(
        UnknownHostExceptionClass,
        `Unable to resolve host "${host}": No address associated with hostname`,
      );
    return toJavaArray(found.map((octets) => new ShadowInetAddress(octets)));
  }
}

class ErrnoException extends JavaThrowable {}
const ErrnoExceptionClass = javaClass('android.system.ErrnoException', ErrnoException);

/** android.system.Os: the system calls themselves. */
class Os extends JavaObject {
  // Os.rename is rename(2): one step, replacing the target; it fails with ErrnoException.
  static rename(from: string, to: string): void {
    const injected = device.failures.get('Os.rename');
    if (injected !== undefined) throwJava(ErrnoExceptionClass, `rename failed: ${injected}`);
    try {
      renameSync(inDevice(from), inDevice(to));
    } catch (error) {
      const code = (error as { code?: string }).code ?? 'EIO';
      throwJava(ErrnoExceptionClass, `rename failed: ${code}`);
    }
    device.note(`renamed ${from} to ${to}`);
  }
}

type Runnable = java.lang.Runnable;
export const Runnable = javaInterface<Runnable>('java.lang.Runnable', ['run']);

class JavaString extends JavaObject {}
class JavaSystem extends JavaObject {
  // System.exit ends the process: nothing after it runs.
  static exit(status: number): void {
    device.exit(status);
  }
}

// ---- org.nativescript.widgets.Async ----

type CompleteCallback = org.nativescript.widgets.Async.CompleteCallback;
export const CompleteCallback = javaInterface<CompleteCallback>(
  'org.nativescript.widgets.Async.CompleteCallback',
  ['onComplete', 'onError'],
);

// Async.File.writeBuffer and appendBuffer, as @nativescript/core 9.1's widgets library has them
// (widgets-release.aar, Async$File: WriteBufferTask / AppendBufferTask.doInBackground): the call only
// hands a task to the pool thread; that thread opens the file (truncating, or for appendBuffer
// appending), rewinds the buffer, makes one FileChannel.write of it and closes the file, then posts
// onComplete(null, context) to the caller's looper, or onError("WriteTask returns no result.", context)
// when opening or writing threw an IOException. The runtime hands an ArrayBuffer over as a direct
// ByteBuffer on its memory, so the bytes written are those the buffer holds when the pool thread gets
// to it, not when the call was made. One write(2) takes what the disk has room for: a short write when
// it fills, an IOException (ENOSPC) when nothing fits.
class AsyncFile extends JavaObject {
  static writeBuffer(path: string, buffer: unknown, callback: CompleteCallback, context: unknown): void {
    poolWrite('writeBuffer', 'w', path, buffer, callback, context);
  }
  static appendBuffer(path: string, buffer: unknown, callback: CompleteCallback, context: unknown): void {
    poolWrite('appendBuffer', 'a', path, buffer, callback, context);
  }
}

function poolWrite(
  method: string,
  mode: 'w' | 'a',
  path: string,
  buffer: unknown,
  callback: CompleteCallback,
  context: unknown,
): void {
  if (!(buffer instanceof ArrayBuffer))
    throw new ShadowFault(`Async.File.${method}: the buffer is not an ArrayBuffer`);
  const injected = device.failures.get(`Async.File.${method}`);
  if (injected !== undefined) throwJava(RejectedExecutionExceptionClass, injected);
  device.looper.post(
    `file pool ${method}`,
    () => {
      let written: number;
      try {
        const fd = openSync(inDevice(path), mode);
        try {
          // The live memory, read now.
          const bytes = new Uint8Array(buffer);
          const room = Math.min(bytes.byteLength, device.diskFree);
          if (room === 0 && bytes.byteLength > 0) throw new Error('ENOSPC (No space left on device)');
          written = writeSync(fd, bytes, 0, room);
          device.diskFree -= written;
        } finally {
          closeSync(fd);
        }
      } catch {
        callBack(callback, 'onError', ['WriteTask returns no result.', context]);
        return;
      }
      device.note(`wrote ${written} bytes to ${path}`);
      callBack(callback, 'onComplete', [null, context]);
    },
    device.writeMillis,
  );
}

class RejectedExecutionException extends JavaThrowable {}
const RejectedExecutionExceptionClass = javaClass(
  'java.util.concurrent.RejectedExecutionException',
  RejectedExecutionException,
);

export const javaClasses = {
  File: javaClass('java.io.File', ShadowFile),
  FileOutputStream: javaClass('java.io.FileOutputStream', ShadowFileOutputStream),
  InetAddress: javaClass('java.net.InetAddress', ShadowInetAddress),
  String: javaClass('java.lang.String', JavaString),
  System: javaClass('java.lang.System', JavaSystem),
  Throwable: javaClass('java.lang.Throwable', JavaThrowable),
  AsyncFile: javaClass('org.nativescript.widgets.Async.File', AsyncFile),
  Os: javaClass('android.system.Os', Os),
  ErrnoException: ErrnoExceptionClass,
};
