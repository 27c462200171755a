import type { FileOpener } from '../../src/platform/fileOpener';

/** Records what it is asked to open; `canOpen` decides whether some app could. */
export class FakeFileOpener implements FileOpener {
  readonly opened: Array<{ path: string; mimeType: string }> = [];
  canOpen = true;
  failWith: Error | null = null;

  async openFile(path: string, mimeType: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.opened.push({ path, mimeType });
    return this.canOpen;
  }
}
