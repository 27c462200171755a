// The page features' messages on the page channel (share and print). Any page can post to the
// channel, so each is checked for shape, type and size; the page's word on anything else (a tap,
// its frame) is never taken.
import { maxShareFileData, maxShareFiles, maxShareText } from '../../../integration/share';

export interface PrintMessage {
  readonly kind: 'print';
}

export interface ShareMessage {
  readonly kind: 'share';
  readonly id: string;
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
  readonly files: readonly { readonly name: string; readonly type: string; readonly dataUrl: string }[];
}

/**
 * At a touch start (and once the page cancels the touch, or has let its first move be): what the
 * page's styles say of the touch.
 */
export interface TouchFactsMessage {
  readonly kind: 'touchFacts';
  readonly touchActions: readonly string[];
  readonly rootOverscrollY: string;
  readonly pageHandlesDrag: boolean;
  /** The page has listeners under the finger that may cancel the touch; its word on the first move follows. */
  readonly awaitsMove: boolean;
}

export type FeatureMessage = PrintMessage | ShareMessage | TouchFactsMessage;

const maxIdLength = 64;
const maxNameLength = 1024;
const maxTypeLength = 256;
// JSON may write a character as six ("\u0001"); data: URLs are base64, written as they are.
const maxFeatureMessageLength =
  maxShareFileData + 6 * (3 * maxShareText + maxShareFiles * (maxNameLength + maxTypeLength)) + 4096;

/** Whether the raw message is one of these kinds (by its first key, as the page script writes it). */
export function isFeatureMessage(raw: unknown): raw is string {
  return (
    typeof raw === 'string' &&
    (raw.startsWith('{"kind":"share"') ||
      raw.startsWith('{"kind":"print"') ||
      raw.startsWith('{"kind":"touchFacts"'))
  );
}

function optionalText(value: unknown, max: number): value is string | null {
  return value === null || (typeof value === 'string' && value.length <= max);
}

/** The message, or null for anything that is not exactly one of the kinds. */
export function parseFeatureMessage(raw: unknown): FeatureMessage | null {
  if (!isFeatureMessage(raw) || raw.length > maxFeatureMessageLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (m['kind'] === 'print') return Object.keys(m).length === 1 ? { kind: 'print' } : null;
  if (m['kind'] === 'touchFacts') {
    const { touchActions, rootOverscrollY, pageHandlesDrag, awaitsMove = false } = m;
    if (!Array.isArray(touchActions) || touchActions.length > 32) return null;
    if (!touchActions.every((value) => typeof value === 'string' && value.length <= 64)) return null;
    if (
      typeof rootOverscrollY !== 'string' ||
      rootOverscrollY.length > 64 ||
      typeof pageHandlesDrag !== 'boolean' ||
      typeof awaitsMove !== 'boolean'
    )
      return null;
    return {
      kind: 'touchFacts',
      touchActions: touchActions as string[],
      rootOverscrollY,
      pageHandlesDrag,
      awaitsMove,
    };
  }
  if (m['kind'] !== 'share') return null;
  const { id, title, text, url, files } = m;
  if (typeof id !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(id) || id.length > maxIdLength) return null;
  if (
    !optionalText(title, maxShareText) ||
    !optionalText(text, maxShareText) ||
    !optionalText(url, maxShareText)
  )
    return null;
  if (!Array.isArray(files) || files.length > maxShareFiles) return null;
  const checked: ShareMessage['files'][number][] = [];
  for (const file of files) {
    if (typeof file !== 'object' || file === null) return null;
    const f = file as Record<string, unknown>;
    const { name, type, dataUrl } = f;
    if (typeof name !== 'string' || name.length > maxNameLength) return null;
    if (typeof type !== 'string' || type.length > maxTypeLength) return null;
    if (typeof dataUrl !== 'string' || dataUrl.length > maxShareFileData) return null;
    checked.push({ name, type, dataUrl });
  }
  return { kind: 'share', id, title, text, url, files: checked };
}
