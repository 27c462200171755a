import type { Directories } from '../../src/platform/directories';

export class FakeDirectories implements Directories {
  external: string | null = '/storage/emulated/0/Android/data/app/files';
  documents: string | null = '/data/user/0/app/files';

  async getExternalStorageDirectory(): Promise<string | null> {
    return this.external;
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    if (this.documents === null) throw new Error('Unable to get application documents directory');
    return this.documents;
  }
}
