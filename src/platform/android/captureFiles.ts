// What a camera app's answer means, and which capture files a page still holds. The camera writes
// into a file of ours (EXTRA_OUTPUT), but some apps ignore it, for video above all, and answer with
// their own content URI instead.

export type CaptureOutcome =
  /** Our file holds the capture. */
  | { readonly kind: 'file' }
  /** Our file is empty; the camera app's own URI holds it. */
  | { readonly kind: 'returned'; readonly uri: string }
  /** Nothing was captured: cancelled, or an answer with nothing in it. */
  | { readonly kind: 'none' };

/**
 * Reads the camera's answer. A returned URI counts only as `content:`, and not when it is our own
 * (empty) file again: another app must never make the page read one of this app's own files through
 * a `file:` URI.
 */
export function captureOutcome(answer: {
  readonly resultOk: boolean;
  readonly captureFileLength: number;
  readonly outputUri: string;
  readonly returnedUri: string | null;
}): CaptureOutcome {
  const { returnedUri } = answer;
  if (!answer.resultOk) return { kind: 'none' };
  if (answer.captureFileLength > 0) return { kind: 'file' };
  if (returnedUri !== null && returnedUri !== answer.outputUri && /^content:\/\/[^/]/i.test(returnedUri)) {
    return { kind: 'returned', uri: returnedUri };
  }
  return { kind: 'none' };
}

/** Capture files handed to pages, by the URI the page got; each is deleted once no page needs it. */
export class CaptureRegistry<F> {
  private readonly files = new Map<string, F>();

  constructor(private readonly remove: (file: F) => void) {}

  add(uri: string, file: F): void {
    this.files.set(uri, file);
  }

  /** Deletes the captures among the URIs; other URIs (files the user picked) are left alone. */
  discard(uris: Iterable<string>): void {
    for (const uri of uris) {
      const file = this.files.get(uri);
      if (file === undefined) continue;
      this.files.delete(uri);
      this.remove(file);
    }
  }

  get size(): number {
    return this.files.size;
  }
}
