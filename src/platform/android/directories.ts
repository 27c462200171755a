import type { Directories } from '../directories';
import { applicationContext } from './activityResults';

export class AndroidDirectories implements Directories {
  /** The app's own files directory on external storage; writable without any permission. */
  async getExternalStorageDirectory(): Promise<string | null> {
    return applicationContext().getExternalFilesDir(null)?.getAbsolutePath() ?? null;
  }

  /** The app's private files directory. */
  async getApplicationDocumentsDirectory(): Promise<string> {
    let directory: string | null | undefined;
    try {
      directory = applicationContext().getFilesDir()?.getAbsolutePath();
    } catch {
      directory = null;
    }
    if (!directory) throw new Error('Unable to get application documents directory');
    return directory;
  }
}
