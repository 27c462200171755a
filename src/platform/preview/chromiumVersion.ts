// The oldest Chromium the preview works with, and what to tell an owner whose browser is older.
// Below it, the site page's frames of other sites get no touches and the permission store refuses
// the profile's own browser context, so dialogs from such frames, camera, microphone and location
// quietly fail instead.
export const oldestSupportedChromium = 156;

export class ChromiumTooOldError extends Error {
  override readonly name = 'ChromiumTooOldError';
}

/** The major version of a version text such as "156.0.8078.149"; null when it has none. */
export function majorVersion(version: string): number | null {
  const match = /^(\d{1,6})(\.|$)/.exec(version.trim());
  return match ? Number(match[1]) : null;
}

/**
 * Throws when this Chromium is older than the preview needs. A version that cannot be read is let
 * through: the browser knows better than a guess.
 */
export function requireSupportedVersion(
  version: string,
  executablePath: string,
  platform: NodeJS.Platform,
): void {
  const major = majorVersion(version);
  if (major === null || major >= oldestSupportedChromium) return;
  throw new ChromiumTooOldError(
    `${executablePath} is Chromium ${version}; the preview needs Chromium ${oldestSupportedChromium} or newer. ` +
      `${updateHint(executablePath, platform)} Or name a newer one with --chromium <path> or LUMORA_CHROMIUM.`,
  );
}

function updateHint(executablePath: string, platform: NodeJS.Platform): string {
  const lower = executablePath.toLowerCase();
  const vendor = lower.includes('edge')
    ? 'edge'
    : lower.includes('chrome') && !lower.includes('chromium')
      ? 'chrome'
      : null;
  if (vendor !== null) {
    return `It updates itself: open ${vendor}://settings/help in it and restart it.`;
  }
  if (platform === 'darwin')
    return 'Update it with `brew upgrade --cask chromium`, or install Google Chrome.';
  if (platform === 'win32') return 'Install a current Chromium, or use Microsoft Edge or Google Chrome.';
  return 'Update it with `sudo apt-get update && sudo apt-get install chromium` (Debian/Ubuntu: the security archive has the current one).';
}
