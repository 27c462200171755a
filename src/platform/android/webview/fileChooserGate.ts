// The engine's file chooser callback must be answered exactly once, or the page's file input
// stops working for good. Only one chooser is open at a time: a newer one answers the older with
// nothing, and what the older one still brings is handed back.
import { maxAcceptLength } from '../../../integration/fileChooser';
import type { FileChooserRequest, FileChooserResult } from '../../webview';

/**
 * An accept list with more entries than this is not read at all (each one is a call into Java) and
 * offers any file, as the core does with a list too long to be real.
 */
export const maxAcceptEntries = 256;

/**
 * Splits accept types such as "image/*, .pdf" into their parts. A list longer than the core reads
 * is passed on as it came, unsplit: splitting it would only hold the UI thread over text the core
 * then answers with "any file" anyway.
 */
export function acceptTypes(raw: readonly (string | null)[] | null): string[] {
  let length = 0;
  for (const entry of raw ?? []) {
    length += (entry ?? '').length + 1;
    if (length > maxAcceptLength) return (raw ?? []).map((e) => e ?? '');
  }
  return (raw ?? [])
    .flatMap((entry) => (entry ?? '').split(','))
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

export class FileChooserGate {
  private pending: ((files: FileChooserResult) => void) | null = null;

  constructor(
    private readonly report: (error: unknown) => void,
    /** Files that arrive after their chooser was answered: no page will ever use them. */
    private readonly discard: (files: readonly string[]) => void = () => {},
  ) {}

  open(
    request: FileChooserRequest,
    answer: (files: FileChooserResult) => void,
    choose: (request: FileChooserRequest) => Promise<FileChooserResult>,
  ): void {
    this.pending?.(null);
    let done = false;
    const once = (files: FileChooserResult) => {
      if (done) return;
      done = true;
      if (this.pending === once) this.pending = null;
      try {
        answer(files);
      } catch (error) {
        this.report(error);
      }
    };
    this.pending = once;
    let result: Promise<FileChooserResult>;
    try {
      result = choose(request);
    } catch (error) {
      this.report(error);
      once(null);
      return;
    }
    result.then(
      (files) => {
        const chosen = Array.isArray(files) && files.length > 0 ? files : null;
        if (!done) {
          once(chosen);
          return;
        }
        try {
          if (chosen) this.discard(chosen);
        } catch (error) {
          this.report(error);
        }
      },
      (error) => {
        this.report(error);
        once(null);
      },
    );
  }

  /** Answers a chooser still open with nothing. */
  close(): void {
    this.pending?.(null);
  }
}
