// Reads script text for calls the app treats differently from a browser tab. Scripts are matched,
// not run: this finds calls made on a click too, which the check never makes.

export type ScriptUse = 'windowOpen' | 'print' | 'share' | 'getUserMedia' | 'geolocation' | 'blockedSignIn';

export interface ScriptMatch {
  readonly use: ScriptUse;
  readonly line: number;
  /** The matched text with a little context, on one line. */
  readonly excerpt: string;
}

const patterns: ReadonlyArray<readonly [ScriptUse, RegExp]> = [
  ['windowOpen', /\b(?:window|self|top|globalThis)\s*\.\s*open\s*\(/g],
  ['print', /\b(?:window|self|top|globalThis)\s*\.\s*print\s*\(/g],
  ['share', /\bnavigator\s*\.\s*share\s*\(/g],
  ['getUserMedia', /getUserMedia\s*\(/gi],
  ['geolocation', /\bgeolocation\s*\.\s*(?:getCurrentPosition|watchPosition)\b/g],
  [
    'blockedSignIn',
    /accounts\.google\.com\/(?:o\/oauth2|signin|v3\/signin|gsi\/client)|\bgoogle\.accounts\.(?:id|oauth2)\.\w+|facebook\.com\/(?:v\d+(?:\.\d+)?\/)?dialog\/oauth/g,
  ],
];

// In an inline handler a bare print() is window.print; a bare open() would be document.open.
const handlerPrint = /(?:^|[^.\w$])print\s*\(/g;

/** Matches at most this many times per use and script. */
export const maxMatchesPerUse = 5;

export function scanScript(text: string, handler = false): ScriptMatch[] {
  const found: ScriptMatch[] = [];
  const all: ReadonlyArray<readonly [ScriptUse, RegExp]> = handler
    ? [...patterns, ['print', handlerPrint]]
    : patterns;
  for (const [use, pattern] of all) {
    let count = 0;
    for (const match of text.matchAll(pattern)) {
      if (count >= maxMatchesPerUse) break;
      count++;
      found.push({
        use,
        line: lineOf(text, match.index),
        excerpt: excerpt(text, match.index, match[0].length),
      });
    }
  }
  return found;
}

function lineOf(text: string, index: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i !== -1 && i < index; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

function excerpt(text: string, index: number, length: number): string {
  const start = Math.max(0, index - 20);
  const end = Math.min(text.length, index + length + 40);
  return `${start > 0 ? '…' : ''}${text.slice(start, end).replace(/\s+/g, ' ').trim()}${end < text.length ? '…' : ''}`;
}
