import type { System } from '../platform/system';

/** The longest the app waits for pending writes once the user has chosen to exit. */
export const exitGraceMilliseconds = 1000;

/**
 * Leaves the app with status 0, after what the page just stored (cookies, a download being
 * written) has had a moment to reach the disk. A failure to save is reported, and the exit goes on.
 */
export async function exitAfterPendingWrites(
  system: System,
  delay: (milliseconds: number) => Promise<void>,
): Promise<void> {
  try {
    await Promise.race([system.persistPendingWrites(), delay(exitGraceMilliseconds)]);
  } catch (error) {
    system.reportUncaughtError(error);
  }
  system.exit(0);
}
