// Content a page hands over one piece per request (a blob's bytes, a long data: URL), so that no
// message to or from Chromium carries it whole. The first piece is read when the download opens:
// its header is what the app is told the download is.
import type { DownloadContent } from '../webview';

/** Asks the frame: the value of the expression, or null when it failed or did not come in time. */
export type FrameQuestion = (expression: string) => Promise<unknown>;

export abstract class PiecesFromPage implements DownloadContent {
  /** What the app is told the download is: the data: URL's header. */
  header = '';
  /** The piece read when opening, handed out first. */
  first: string | null = null;
  private cancelled = false;

  protected constructor(private readonly fail: (message: string) => Error) {}

  /** Whether the page still holds pieces not read. */
  protected abstract hasMore(): boolean;
  /** Asks the page for its next piece, as it sends it; throws when the page stopped sending. */
  protected abstract askPiece(): Promise<string>;
  /** What of a later piece continues the file. */
  protected abstract bodyOf(piece: string): string;
  /** Tells the page to let go of what it holds. */
  protected abstract release(): void;

  async next(): Promise<string | null> {
    if (this.first !== null) {
      const first = this.first;
      this.first = null;
      return first;
    }
    if (this.cancelled || !this.hasMore()) return null;
    return this.bodyOf(await this.readPiece());
  }

  /** The next piece as the page sent it. */
  async readPiece(): Promise<string> {
    if (this.cancelled) throw this.fail('The download was cancelled');
    return this.askPiece();
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.first = null;
    if (this.hasMore()) this.release();
  }

  protected stopped(): Error {
    return this.fail('The page stopped sending the file');
  }
}

/**
 * Reads the first piece of `content` and takes its header; null, with the page told to let go,
 * when the page sends none or no data: URL.
 */
export async function openPieces<T extends PiecesFromPage>(
  content: T,
  readFirst: () => Promise<string>,
  headerOf: (first: string) => string | null,
): Promise<T | null> {
  try {
    const first = await readFirst();
    const header = headerOf(first);
    if (header === null) throw new Error('The page sent no data: URL');
    content.header = header;
    content.first = first;
    return content;
  } catch {
    content.cancel();
    return null;
  }
}
