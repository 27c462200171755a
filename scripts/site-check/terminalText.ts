// Pages write what they like into attributes and text; none of it may steer the owner's terminal.

// Controls (C0, DEL, C1), format characters that reorder or hide text (bidi overrides, zero-width
// marks) and the line and paragraph separators.
const unsafe = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** The text with every control character written as a visible escape, cut to `max` characters. */
export function safeText(text: string, max = 200): string {
  // Cut by code points, never inside a surrogate pair; looking at 2 × max code units is enough.
  const points = [...text.slice(0, 2 * max + 2)];
  const cut = points.length > max ? `${points.slice(0, max).join('')}…` : text;
  return cut.replace(unsafe, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
}

/** Whitespace runs (also newlines) as one space, then made safe: for element texts. */
export function oneLine(text: string, max = 80): string {
  return safeText(text.replace(/\s+/gu, ' ').trim(), max);
}
