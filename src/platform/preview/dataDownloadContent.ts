// A long data: URL the page holds for a download it asked for, read from the page one piece per
// request: no message to or from Chromium carries the whole URL, and each is read here in well under
// a frame.
import { readDataPieceName, releaseDataName } from './dataDownloadScript';
import { type FrameQuestion, openPieces, PiecesFromPage } from './piecesFromPage';

/** Characters per piece. */
export const dataPieceLength = 1024 * 1024;

export class DataReadError extends Error {
  override readonly name = 'DataReadError';
}

/**
 * Opens the URL the page holds under `id`; null when it holds none or it is no data: URL. Its header
 * (up to its comma, within the first piece) is what the app is told the download is.
 */
export async function openPageData(id: number, ask: FrameQuestion): Promise<PageDataContent | null> {
  const content = new PageDataContent(id, ask);
  return openPieces(
    content,
    () => content.readPiece(),
    (first) => {
      if (!first.startsWith('data:')) return null;
      const comma = first.indexOf(',');
      return comma < 0 ? first : first.slice(0, comma + 1);
    },
  );
}

export class PageDataContent extends PiecesFromPage {
  private offset = 0;
  private ended = false;

  constructor(
    private readonly id: number,
    private readonly ask: FrameQuestion,
  ) {
    super((message) => new DataReadError(message));
  }

  protected hasMore(): boolean {
    return !this.ended;
  }

  // The last piece is shorter than a whole one.
  protected async askPiece(): Promise<string> {
    const piece = await this.ask(
      `window.${readDataPieceName} ? window.${readDataPieceName}(${this.id}, ${this.offset}, ${dataPieceLength}) : null`,
    );
    if (typeof piece !== 'string' || piece.length > dataPieceLength) throw this.stopped();
    this.offset += piece.length;
    // The page lets the URL go once its last piece is read.
    if (piece.length < dataPieceLength) this.ended = true;
    return piece;
  }

  // Pieces are plain cuts of the URL's text.
  protected bodyOf(piece: string): string {
    return piece;
  }

  protected release(): void {
    void Promise.resolve(
      this.ask(`window.${releaseDataName} ? window.${releaseDataName}(${this.id}) : null`),
    ).catch(() => {});
  }
}
