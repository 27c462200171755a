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

/**
 * The longest URL other than data: that Chromium takes (`url::kMaxURLChars`, 2 MiB, in
 * url/url_constants.h); it refuses a longer one, and parsing it would only block the UI thread.
 */
export const maxUrlLength = 2 * 1024 * 1024;

export function parseUrl(source: string): ParsedUrl {
  // A data: URL can be tens of megabytes. Any text after "data:" parses, and the full parser would
  // only block the UI thread over all of it (and grow every non-ASCII character into nine escapes)
  // for what the body decoder checks and decodes in slices anyway.
  if (source.length >= 5 && source.slice(0, 5).toLowerCase() === 'data:') {
    return { source, scheme: 'data', text: source.startsWith('data:') ? source : `data:${source.slice(5)}` };
  }
  if (source.length > maxUrlLength) return { source, scheme: '', text: source };
  try {
    const parsed = new URL(source);
    return { source, scheme: parsed.protocol.replace(/:$/, '').toLowerCase(), text: parsed.href };
  } catch {
    return { source, scheme: '', text: source };
  }
}
