import type { FilePicker } from '../../src/platform/filePicker';

export class FakeFilePicker implements FilePicker {
  readonly calls: Array<
    | { op: 'pick'; mimeTypes: readonly string[]; multiple: boolean }
    | { op: 'capture'; mimeTypes: readonly string[] }
  > = [];
  result: string[] | null = ['content://picked/1'];
  failWith: Error | null = null;

  async pickFiles(options: { mimeTypes: readonly string[]; multiple: boolean }): Promise<string[] | null> {
    this.calls.push({ op: 'pick', mimeTypes: options.mimeTypes, multiple: options.multiple });
    if (this.failWith) throw this.failWith;
    return this.result;
  }

  async capture(options: { mimeTypes: readonly string[] }): Promise<string[] | null> {
    this.calls.push({ op: 'capture', mimeTypes: options.mimeTypes });
    if (this.failWith) throw this.failWith;
    return this.result;
  }
}
