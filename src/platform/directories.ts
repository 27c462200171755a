/** Well-known directories of the application. */
export interface Directories {
  /** The app's own files directory on external storage, or null when the platform has none. */
  getExternalStorageDirectory(): Promise<string | null>;
  /** The app's private documents directory; rejects when it is unavailable. */
  getApplicationDocumentsDirectory(): Promise<string>;
}
