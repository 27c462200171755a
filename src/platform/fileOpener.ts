/** Opens a file the app saved in another app that can show it. */
export interface FileOpener {
  /** Opens the file at `path` as `mimeType`; false when no installed app can. */
  openFile(path: string, mimeType: string): Promise<boolean>;
}
