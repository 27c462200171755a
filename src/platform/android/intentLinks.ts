// What of an activity's intent is a link handed to the app. Kept apart from the Android classes
// so it can be tested off the device.

/** The part of `android.content.Intent` this needs; the real class fits it. */
export interface IntentLike {
  getAction(): string | null;
  getDataString(): string | null;
  getFlags(): number;
}

export const ACTION_VIEW = 'android.intent.action.VIEW';
// Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: the task was reopened from the recent apps.
const LAUNCHED_FROM_HISTORY = 0x00100000;

/**
 * The link a VIEW intent carries, or null. An intent the system replays because the user reopened
 * the app from the recent apps is not a new link: the page was opened then already.
 */
export function linkOfIntent(intent: IntentLike | null | undefined): string | null {
  if (!intent || intent.getAction() !== ACTION_VIEW) return null;
  if ((intent.getFlags() & LAUNCHED_FROM_HISTORY) !== 0) return null;
  const link = intent.getDataString();
  return typeof link === 'string' && link !== '' ? link : null;
}
