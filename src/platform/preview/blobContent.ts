// A blob's bytes fetched from the frame that holds it, one piece per request (Chromium drops a
// connection over a message of about 100 MiB), each read on this side in well under a frame.

import { readBlobName, readBlobPieceName, releaseBlobName } from './pageScript';
import { type FrameQuestion, openPieces, PiecesFromPage } from './piecesFromPage';

/**
 * Bytes per piece: a multiple of 3, so that each piece's base64 ends a group. 1 M characters, as a
 * data: URL's pieces: the message that carries one is read here in one go, a few milliseconds.
 */
export const blobPieceBytes = 3 * 256 * 1024;

export class BlobReadError extends Error {
  override readonly name = 'BlobReadError';
}

const base64Marker = ';base64,';

/** Opens the blob behind `url` in the frame; null when the frame holds no such blob. */
export async function openFrameBlob(url: string, ask: FrameQuestion): Promise<FrameBlobContent | null> {
  const opened = await ask(`window.${readBlobName} ? window.${readBlobName}(${JSON.stringify(url)}) : null`);
  if (typeof opened !== 'object' || opened === null) return null;
  const { id, size } = opened as { id?: unknown; size?: unknown };
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(size) || (size as number) < 0) return null;
  const content = new FrameBlobContent(id as number, size as number, ask);
  return openPieces(
    content,
    // Chromium writes an empty blob as "data:" alone.
    () => ((size as number) === 0 ? Promise.resolve(`data:${base64Marker}`) : content.readPiece()),
    (first) => {
      const marker = first.indexOf(base64Marker);
      return marker < 0 ? null : first.slice(0, marker + base64Marker.length);
    },
  );
}

export class FrameBlobContent extends PiecesFromPage {
  private offset = 0;

  constructor(
    private readonly id: number,
    private readonly size: number,
    private readonly ask: FrameQuestion,
  ) {
    super((message) => new BlobReadError(message));
  }

  protected hasMore(): boolean {
    return this.offset < this.size;
  }

  // Each piece is a whole data: URL of its own.
  protected async askPiece(): Promise<string> {
    const piece = await this.ask(
      `window.${readBlobPieceName} ? window.${readBlobPieceName}(${this.id}, ${this.offset}, ${blobPieceBytes}) : null`,
    );
    if (typeof piece !== 'string' || !piece.startsWith('data:') || piece.length > 3 * blobPieceBytes) {
      throw this.stopped();
    }
    this.offset += blobPieceBytes;
    return piece;
  }

  // Only the first piece keeps its header: the rest continue its body.
  protected bodyOf(piece: string): string {
    if (!piece.startsWith(this.header)) throw this.stopped();
    return piece.slice(this.header.length);
  }

  protected release(): void {
    void this.ask(`window.${releaseBlobName} ? window.${releaseBlobName}(${this.id}) : null`);
  }
}
