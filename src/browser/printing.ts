import { appTitle } from '../config';
import type { PrintRequest } from '../platform/webview';

/** Longest print job name: the system's print queue shows it in one line. */
export const maxJobName = 100;

/**
 * The print job's name: the page's title as the engine reports it, made one plain line; else the
 * page's host; else the app's name.
 */
export function printJobName(request: PrintRequest): string {
  const title = oneLine((request.title ?? '').slice(0, 4 * maxJobName));
  if (title !== '') return cut(title);
  try {
    const host = new URL(request.url ?? '').hostname;
    if (host !== '') return cut(host);
  } catch {
    // No address to name it by.
  }
  return `${appTitle} document`;
}

/** Control characters and line breaks become spaces; runs of spaces one. */
function oneLine(text: string): string {
  let line = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const control = code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
    line += control ? ' ' : char;
  }
  return line.replace(/\s+/g, ' ').trim();
}

function cut(text: string): string {
  if (text.length <= maxJobName) return text;
  let end = maxJobName - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}
