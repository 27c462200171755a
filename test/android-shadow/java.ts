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
  delete(): boolean {
    if (!existsSync(inDevice(this.path))) return false;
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
  // The constructor opens (creating or truncating) the file, or throws FileNotFoundException.
  constructor(path: string) {
    super();
    try {
      this.fd = openSync(inDevice(path), 'w');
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
  // FileOutputStream.write(byte[]): the whole array; IOException ("Stream Closed") once closed.
  write(bytes: number | number[]): void {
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

class AsyncFile extends JavaObject {
  // The runtime hands an ArrayBuffer to a ByteBuffer parameter as a direct buffer over its memory;
  // the pool thread writes it and the callback runs on the UI thread.
  static writeBuffer(path: string, buffer: unknown, callback: CompleteCallback, context: unknown): void {
    if (!(buffer instanceof ArrayBuffer))
      throw new ShadowFault('Async.File.writeBuffer: the buffer is not an ArrayBuffer');
    const bytes = new Uint8Array(buffer.slice(0));
    device.looper.post(
      'file pool write',
      () => {
        try {
          writeFileSync(inDevice(path), bytes);
        } catch (error) {
          callBack(callback, 'onError', [String(error), context]);
          return;
        }
        device.note(`wrote ${bytes.byteLength} bytes to ${path}`);
        callBack(callback, 'onComplete', [null, context]);
      },
      device.writeMillis,
    );
  }
}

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
