// An `intent:` URL comes from a web page, so the intent it describes is untrusted. Reduce it to
// what a link may do: open an activity that declared itself safe to start from a browser.

/** The part of `android.content.Intent` this needs; the real class fits it. */
export interface MutableIntent {
  addCategory(category: string): unknown;
  setComponent(component: object | null): unknown;
  setSelector(selector: object | null): void;
  setFlags(flags: number): unknown;
}

export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

// Value of Intent.FLAG_ACTIVITY_NEW_TASK: what starting an activity from outside its task needs.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/**
 * Only browsable activities; no explicit component or selector (which could reach a non-exported
 * or non-browsable target); and none of the page's launch flags: they could grant this app's own
 * content URIs to whoever is started, or wipe the target app's task (FLAG_ACTIVITY_CLEAR_TASK).
 */
export function makeSafe<T extends MutableIntent>(intent: T): T {
  intent.addCategory(CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  intent.setFlags(FLAG_ACTIVITY_NEW_TASK);
  return intent;
}
