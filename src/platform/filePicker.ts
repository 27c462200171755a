/** The system's file picker and camera capture, for a page's file input. */
export interface FilePicker {
  /** Lets the user pick files; resolves with their URIs, or null when cancelled. */
  pickFiles(options: {
    readonly mimeTypes: readonly string[];
    readonly multiple: boolean;
  }): Promise<string[] | null>;
  /** Takes a new photo or video with the camera; resolves with its URI, or null when cancelled. */
  capture(options: { readonly mimeTypes: readonly string[] }): Promise<string[] | null>;
}
