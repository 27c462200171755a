import { decodeUtf8 } from './utf8';

// Content-Disposition parameters after RFC 6266, with RFC 5987 extended values:
//   attachment; filename="plain.txt"; filename*=UTF-8''%E2%82%AC%20rates.txt

/**
 * Headers longer than this are read as if they offered no name. Real ones are a few hundred
 * characters; a server that sends more is not worth a scan of everything it sends.
 */
export const maxContentDispositionLength = 16 * 1024;

/**
 * The file name a Content-Disposition header offers: `filename*` before `filename`; null when none,
 * malformed, or longer than `maxContentDispositionLength`.
 */
export function fileNameFromContentDisposition(header: string | null | undefined): string | null {
  if (typeof header !== 'string' || header.length > maxContentDispositionLength) return null;
  const parameters = parseParameters(header);
  if (!parameters) return null;
  const extended = parameters.get('filename*');
  if (extended !== undefined) {
    const decoded = decodeExtendedValue(extended);
    if (decoded) return decoded;
  }
  const plain = parameters.get('filename');
  return plain !== undefined && plain !== '' ? plain : null;
}

const tokenChar = /[!#$%&'*+.^_`|~0-9A-Za-z-]/;

/**
 * The parameters after the disposition type, by lower-case name, the first of each name kept; null
 * when the header does not follow the grammar. One pass over the header.
 */
function parseParameters(header: string): Map<string, string> | null {
  const parameters = new Map<string, string>();
  let i = 0;
  const skipSpace = () => {
    while (i < header.length && (header[i] === ' ' || header[i] === '\t')) i++;
  };
  const token = () => {
    const start = i;
    while (i < header.length && tokenChar.test(header[i]!)) i++;
    return header.slice(start, i);
  };
  skipSpace();
  const type = token();
  skipSpace();
  // Some servers leave out the disposition type and start with the parameters.
  const typeLeftOut = header[i] === '=';
  if (typeLeftOut) i = 0;
  else if (type === '') return null;
  let needSeparator = !typeLeftOut;
  for (;;) {
    skipSpace();
    if (i >= header.length) return parameters;
    if (needSeparator) {
      if (header[i] !== ';') return null;
      i++;
      skipSpace();
      if (i >= header.length) return parameters;
    }
    needSeparator = true;
    const name = token().toLowerCase();
    skipSpace();
    if (name === '' || header[i] !== '=') return null;
    i++;
    skipSpace();
    let value: string;
    if (header[i] === '"') {
      i++;
      value = '';
      for (;;) {
        if (i >= header.length) return null;
        const c = header[i++]!;
        if (c === '"') break;
        if (c === '\\' && i < header.length) value += header[i++]!;
        else value += c;
      }
    } else {
      value = token();
    }
    if (!parameters.has(name)) parameters.set(name, value);
  }
}

/** `charset'language'percent-encoded` with charset UTF-8 or ISO-8859-1; null otherwise. */
function decodeExtendedValue(value: string): string | null {
  const match = /^([!#$%&+^_`{}~0-9A-Za-z-]+)'[^']*'(.*)$/.exec(value);
  if (!match) return null;
  const charset = match[1]!.toLowerCase();
  const bytes: number[] = [];
  const encoded = match[2]!;
  for (let i = 0; i < encoded.length; i++) {
    const c = encoded.charCodeAt(i);
    if (c === 0x25) {
      const hex = encoded.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      return null;
    }
  }
  let text: string | null;
  if (charset === 'utf-8') text = decodeUtf8(bytes);
  else if (charset === 'iso-8859-1') text = bytes.map((b) => String.fromCharCode(b)).join('');
  else return null;
  return text === null || text === '' ? null : text;
}
