// Where each desktop system keeps an installed Chrome, Chromium or Edge. The fixed places are the
// ones the browsers' own installers use (the same Playwright's `channel` launch looks at); on Linux
// the commands on PATH come first, as a package manager puts them there.
import { posix, win32 } from 'node:path';

/** What finding a browser needs of the system: which one it is, its environment, a file test. */
export interface BrowserSystem {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  isExecutable(file: string): boolean;
}

const linuxCommands = [
  'chromium',
  'chromium-browser',
  'google-chrome-stable',
  'google-chrome',
  'microsoft-edge-stable',
  'microsoft-edge',
];

const linuxPlaces = [
  '/opt/google/chrome/chrome',
  '/opt/microsoft/msedge/msedge',
  '/snap/bin/chromium',
  '/var/lib/flatpak/exports/bin/org.chromium.Chromium',
];

/** App bundles, in /Applications or the user's own ~/Applications. */
const macBundles = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

/** Below one of the program folders (per user, per machine, 32-bit). */
const windowsInstalls = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Chromium\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
];

/** Every place to look, most likely first; duplicates removed. */
export function browserCandidates(system: BrowserSystem): string[] {
  const { platform, env } = system;
  const found: string[] = [];
  if (platform === 'win32') {
    const roots = [
      env['LOCALAPPDATA'],
      env['PROGRAMFILES'],
      env['PROGRAMFILES(X86)'],
      env['HOMEDRIVE'] ? `${env['HOMEDRIVE']}\\Program Files` : undefined,
      env['HOMEDRIVE'] ? `${env['HOMEDRIVE']}\\Program Files (x86)` : undefined,
    ].filter((root): root is string => !!root);
    for (const install of windowsInstalls) for (const root of roots) found.push(win32.join(root, install));
    for (const dir of pathDirs(env, ';'))
      for (const name of ['chrome.exe', 'msedge.exe']) found.push(win32.join(dir, name));
  } else if (platform === 'darwin') {
    const home = env['HOME'];
    for (const bundle of macBundles) {
      found.push(posix.join('/Applications', bundle));
      if (home) found.push(posix.join(home, 'Applications', bundle));
    }
    for (const dir of pathDirs(env, ':')) for (const name of linuxCommands) found.push(posix.join(dir, name));
  } else {
    for (const dir of pathDirs(env, ':')) for (const name of linuxCommands) found.push(posix.join(dir, name));
    found.push(...linuxPlaces);
  }
  return [...new Set(found)];
}

/** The first installed browser, or null. */
export function findInstalledBrowser(system: BrowserSystem): string | null {
  return browserCandidates(system).find((file) => system.isExecutable(file)) ?? null;
}

function pathDirs(env: NodeJS.ProcessEnv, separator: string): string[] {
  return (env['PATH'] ?? env['Path'] ?? '').split(separator).filter((dir) => dir !== '');
}

/** How to get a browser the preview can use, on this system. */
export function installHint(platform: NodeJS.Platform): string {
  const naming =
    'or name an installed one with --chromium <path> or the LUMORA_CHROMIUM environment variable.';
  if (platform === 'darwin') {
    return `Chromium was not found. Install Google Chrome (https://www.google.com/chrome/) or Microsoft Edge, or Chromium with \`brew install --cask chromium\`, ${naming}`;
  }
  if (platform === 'win32') {
    return `Chromium was not found. Microsoft Edge comes with Windows; install it again from https://www.microsoft.com/edge, or install Google Chrome (https://www.google.com/chrome/), ${naming}`;
  }
  return `Chromium was not found. Install it with \`sudo apt-get install chromium\` (Debian/Ubuntu), or install Google Chrome or Microsoft Edge, ${naming}`;
}
