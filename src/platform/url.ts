/**
 * A parsed URL that keeps its source text. The scheme is lower case, or empty
 * when the text does not parse; `text` is the parsed form written out again,
 * or the source itself when parsing failed.
 */
export interface ParsedUrl {
  readonly source: string;
  readonly scheme: string;
  readonly text: string;
}

export function parseUrl(source: string): ParsedUrl {
  try {
    const parsed = new URL(source);
    return { source, scheme: parsed.protocol.replace(/:$/, '').toLowerCase(), text: parsed.href };
  } catch {
    return { source, scheme: '', text: source };
  }
}
