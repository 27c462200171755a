// Android `intent:` URLs, as sites write them to open an app with a fallback:
//   intent://host/path#Intent;scheme=https;package=com.example;S.browser_fallback_url=https%3A%2F%2F...;end
// The parser never throws: whatever it cannot read is left out.

export interface IntentUrl {
  /** The data URL the intent carries, with `scheme` put in place of "intent"; null when there is none. */
  readonly data: string | null;
  readonly scheme: string | null;
  readonly packageName: string | null;
  readonly action: string | null;
  /** An http(s) page to show when no app handles the intent. */
  readonly browserFallbackUrl: string | null;
  /** The `S.` extras, decoded. */
  readonly stringExtras: ReadonlyMap<string, string>;
}

const intentMarker = '#Intent;';

/** Parses an `intent:` URL; null when the text is not one. */
export function parseIntentUrl(text: string): IntentUrl | null {
  if (text.slice(0, 7).toLowerCase() !== 'intent:') return null;
  const marker = text.lastIndexOf(intentMarker);
  const head = marker < 0 ? text : text.slice(0, marker);
  const fields = new Map<string, string>();
  const stringExtras = new Map<string, string>();
  if (marker >= 0) {
    for (const part of text.slice(marker + intentMarker.length).split(';')) {
      if (part === 'end') break;
      const eq = part.indexOf('=');
      if (eq <= 0) continue;
      const key = part.slice(0, eq);
      const value = decodeComponent(part.slice(eq + 1));
      if (value === null) continue;
      if (key.startsWith('S.')) {
        const name = decodeComponent(key.slice(2));
        if (name !== null && !stringExtras.has(name)) stringExtras.set(name, value);
      } else if (!fields.has(key)) {
        fields.set(key, value);
      }
    }
  }
  const scheme = nonEmpty(fields.get('scheme'));
  const rest = head.slice(7);
  const data = rest === '' ? null : scheme !== null ? `${scheme}:${rest}` : null;
  return {
    data,
    scheme,
    packageName: nonEmpty(fields.get('package')),
    action: nonEmpty(fields.get('action')),
    browserFallbackUrl: nonEmpty(stringExtras.get('browser_fallback_url')),
    stringExtras,
  };
}

function nonEmpty(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
