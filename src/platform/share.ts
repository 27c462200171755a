/** What the page shares, checked: a title, one text (the page's text and URL together) and files. */
export interface SharePayload {
  /** The share sheet's title; the page's, or empty. */
  readonly title: string;
  /** What receiving apps get as text: the page's text, its URL, or both on two lines; may be empty. */
  readonly text: string;
  readonly files: readonly ShareFile[];
}

export interface ShareFile {
  /** A safe file name: no folders, not empty. */
  readonly name: string;
  readonly mimeType: string;
  /** The file's content as a base64 data: URL, as the page read it. */
  readonly dataUrl: string;
}

/** How the share sheet ended: an app was chosen, or the user dismissed it. */
export type ShareOutcome = 'shared' | 'dismissed';

/** The system's share sheet. */
export interface ShareSheet {
  share(payload: SharePayload): Promise<ShareOutcome>;
}
