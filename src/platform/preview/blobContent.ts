// A blob's bytes fetched from the frame that holds it, one piece per request, so that no message to
// or from Chromium carries the whole blob (Chromium drops a connection over a message of about
// 100 MiB) and each piece is read on this side in well under a frame.
import type { DownloadContent } from '../webview';
import { readBlobName, readBlobPieceName, releaseBlobName } from './pageScript';

/**
 * Bytes per piece: a multiple of 3, so that each piece's base64 ends a group. 1 M characters, as a
 * data: URL's pieces: the message that carries one is read here in one go, a few milliseconds.
 */
export const blobPieceBytes = 3 * 256 * 1024;

/** Asks the frame: the value of the expression, or null when it failed or did not come in time. */
export type FrameQuestion = (expression: string) => Promise<unknown>;

export class BlobReadError extends Error {
  override readonly name = 'BlobReadError';
}

/**
 * Opens the blob behind `url` in the frame; null when the frame holds no such blob. The first piece
 * is read at once: its data: header is what the app is told the download is.
 */
export async function openFrameBlob(url: string, ask: FrameQuestion): Promise<FrameBlobContent | null> {
  const opened = await ask(`window.${readBlobName} ? window.${readBlobName}(${JSON.stringify(url)}) : null`);
  if (typeof opened !== 'object' || opened === null) return null;
  const { id, size } = opened as { id?: unknown; size?: unknown };
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(size) || (size as number) < 0) return null;
  const content = new FrameBlobContent(id as number, size as number, ask);
  try {
    // Chromium writes an empty blob as "data:" alone.
    const first = (size as number) === 0 ? 'data:;base64,' : await content.readPiece();
    const marker = first.indexOf(';base64,');
    if (marker < 0) throw new BlobReadError('The page sent no data: URL');
    content.header = first.slice(0, marker + ';base64,'.length);
    content.first = first;
    return content;
  } catch {
    content.cancel();
    return null;
  }
}

export class FrameBlobContent implements DownloadContent {
  /** The data: header of the blob's URL, as Chromium wrote it. */
  header = '';
  first: string | null = null;
  private offset = 0;
  private cancelled = false;

  constructor(
    private readonly id: number,
    private readonly size: number,
    private readonly ask: FrameQuestion,
  ) {}

  async next(): Promise<string | null> {
    if (this.first !== null) {
      const first = this.first;
      this.first = null;
      return first;
    }
    if (this.cancelled || this.offset >= this.size) return null;
    const piece = await this.readPiece();
    // Only the first piece keeps its header: the rest continue its body.
    if (!piece.startsWith(this.header)) throw new BlobReadError('The page stopped sending the file');
    return piece.slice(this.header.length);
  }

  /** The next piece as the frame sent it, a whole data: URL of its own. */
  async readPiece(): Promise<string> {
    if (this.cancelled) throw new BlobReadError('The download was cancelled');
    const piece = await this.ask(
      `window.${readBlobPieceName} ? window.${readBlobPieceName}(${this.id}, ${this.offset}, ${blobPieceBytes}) : null`,
    );
    if (typeof piece !== 'string' || !piece.startsWith('data:') || piece.length > 3 * blobPieceBytes) {
      throw new BlobReadError('The page stopped sending the file');
    }
    this.offset += blobPieceBytes;
    return piece;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.first = null;
    if (this.offset < this.size) {
      void this.ask(`window.${releaseBlobName} ? window.${releaseBlobName}(${this.id}) : null`);
    }
  }
}
