// An `intent:` URL comes from a web page, so the intent it describes is untrusted. Reduce it to
// what a link may do: open an activity that declared itself safe to start from a browser.

/** The part of `android.content.Intent` this needs; the real class fits it. */
export interface MutableIntent {
  addCategory(category: string): unknown;
  setComponent(component: object | null): unknown;
  setSelector(selector: object | null): void;
  getFlags(): number;
  setFlags(flags: number): unknown;
}

export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

// Values of Intent.FLAG_GRANT_*_URI_PERMISSION.
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const FLAG_GRANT_WRITE_URI_PERMISSION = 0x2;
const FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x40;
const FLAG_GRANT_PREFIX_URI_PERMISSION = 0x80;
const URI_GRANT_FLAGS =
  FLAG_GRANT_READ_URI_PERMISSION |
  FLAG_GRANT_WRITE_URI_PERMISSION |
  FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
  FLAG_GRANT_PREFIX_URI_PERMISSION;

/**
 * Only browsable activities; no explicit component or selector (which could reach a non-exported
 * or non-browsable target); and no grant of this app's own content URIs to whoever is started.
 */
export function makeSafe<T extends MutableIntent>(intent: T): T {
  intent.addCategory(CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  intent.setFlags(intent.getFlags() & ~URI_GRANT_FLAGS);
  return intent;
}
