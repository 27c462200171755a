// A long data: URL the page holds for a download it asked for, read from the page one piece per
// request: no message to or from Chromium carries the whole URL, and each is read here in well under
// a frame.
import type { DownloadContent } from '../webview';
import type { FrameQuestion } from './blobContent';
import { readDataPieceName, releaseDataName } from './dataDownloadScript';

/** Characters per piece. */
export const dataPieceLength = 1024 * 1024;

export class DataReadError extends Error {
  override readonly name = 'DataReadError';
}

/**
 * Opens the URL the page holds under `id`; null when it holds none or it is no data: URL. The first
 * piece is read at once: the URL's header (up to its comma, within that piece) is what the app is
 * told the download is.
 */
export async function openPageData(id: number, ask: FrameQuestion): Promise<PageDataContent | null> {
  const content = new PageDataContent(id, ask);
  try {
    const first = await content.readPiece();
    if (!first.startsWith('data:')) throw new DataReadError('The page sent no data: URL');
    const comma = first.indexOf(',');
    content.header = comma < 0 ? first : first.slice(0, comma + 1);
    content.first = first;
    return content;
  } catch {
    content.cancel();
    return null;
  }
}

export class PageDataContent implements DownloadContent {
  /** The start of the URL, through the comma that ends its header when the first piece holds it. */
  header = '';
  first: string | null = null;
  private offset = 0;
  private ended = false;
  private cancelled = false;

  constructor(
    private readonly id: number,
    private readonly ask: FrameQuestion,
  ) {}

  async next(): Promise<string | null> {
    if (this.first !== null) {
      const first = this.first;
      this.first = null;
      return first;
    }
    if (this.cancelled || this.ended) return null;
    return this.readPiece();
  }

  /** The next piece of the URL's text; the last one is shorter than a whole piece. */
  async readPiece(): Promise<string> {
    if (this.cancelled) throw new DataReadError('The download was cancelled');
    const piece = await this.ask(
      `window.${readDataPieceName} ? window.${readDataPieceName}(${this.id}, ${this.offset}, ${dataPieceLength}) : null`,
    );
    if (typeof piece !== 'string' || piece.length > dataPieceLength) {
      throw new DataReadError('The page stopped sending the file');
    }
    this.offset += piece.length;
    // The page lets the URL go once its last piece is read.
    if (piece.length < dataPieceLength) this.ended = true;
    return piece;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.first = null;
    if (!this.ended) {
      void Promise.resolve(
        this.ask(`window.${releaseDataName} ? window.${releaseDataName}(${this.id}) : null`),
      ).catch(() => {});
    }
  }
}
