// The preview's own settings, from its command line. The app itself has none: these only stand in
// for what a phone would decide (which apps are installed, what the user answers, ...).
import { homedir } from 'node:os';
import { join } from 'node:path';
import { DevicePermission, DevicePermissionStatus } from '../permissions';
import { oldestSupportedChromium } from './chromiumVersion';
import { type PhoneLocation, parseLocation } from './location';
import { typedAddress } from './typedAddress';

export interface PreviewSettings {
  /** The address to preview instead of the configured home page; null: the configured one. */
  readonly url: string | null;
  /** Serve the demo site and preview it. */
  readonly demo: boolean;
  readonly headless: boolean;
  /** The Chromium executable; null: look on PATH. */
  readonly chromium: string | null;
  /** Where saved files go and where screenshots may be written. */
  readonly dataDir: string;
  /** A file overwritten with a screenshot of every new state. */
  readonly screenshot: string | null;
  /** A folder that receives a numbered screenshot of every new state. */
  readonly screenshotDir: string | null;
  readonly permissions: ReadonlyMap<DevicePermission, DevicePermissionStatus>;
  /** URL schemes some app on the "phone" opens. */
  readonly appSchemes: ReadonlySet<string>;
  /** What the file picker answers: paths, or null for a cancelled picker. */
  readonly pickedFiles: readonly string[] | null;
  /** Print every progress report and navigation. */
  readonly verbose: boolean;
  /** A link the app starts with, as if tapped in another app; null: none. */
  readonly openLink: string | null;
  /** "Open" on a saved file opens it with the desktop's default app instead of only naming it. */
  readonly openFiles: boolean;
  /** The host the connectivity check resolves instead of the configured one; null: the configured one. */
  readonly probeHost: string | null;
  /** Skip the connectivity check: the network counts as there. */
  readonly online: boolean;
  /** Where the pretend phone is; null: nowhere, so a page asking hears its position is unavailable. */
  readonly location: PhoneLocation | null;
  /** Start with no cookies or site storage, as a phone after "Clear storage". */
  readonly fresh: boolean;
  /** How large the window draws the phone (1: one screen pixel per logical pixel); null: fit the screen. */
  readonly scale: number | null;
}

/** The scales `--scale` takes: small enough for any screen, large enough for a reader's eyes. */
export const scaleRange = { min: 0.25, max: 4 } as const;

export const defaultAppSchemes: readonly string[] = [
  'tel',
  'mailto',
  'sms',
  'smsto',
  'geo',
  'market',
  'https',
  'http',
];

export const usage = `Usage: npm start -- [options]

  --url <address>           preview this address instead of the configured home page
  --demo                    serve the demo site on 127.0.0.1 and preview it (npm run demo)
  --headless | --headed     without or with a window (default: a window when DISPLAY is set)
  --chromium <path>         the Chromium, Chrome or Edge to use, ${oldestSupportedChromium} or newer (default: LUMORA_CHROMIUM,
                            else the first one installed where this system keeps it)
  --data-dir <dir>          where downloads, cookies and site storage are kept between runs
                            (default: $XDG_DATA_HOME/lumora-preview)
  --fresh                   start without the cookies and site storage of earlier runs
  --screenshot <file.png>   keep a screenshot of the latest state in this file
  --screenshots <dir>       write a numbered screenshot of every state into this folder
  --deny-permissions        answer every permission request with "denied"
  --permissions <list>      answers per permission, e.g. camera=denied,microphone=granted,storage=denied
                            (camera, microphone, storage, manageExternalStorage, location; granted by default)
  --location <lat,lon>      where the phone is, in degrees, e.g. 52.52,13.405 (default: nowhere,
                            so a page asking hears that its position is unavailable)
  --apps <schemes>          the URL schemes installed apps open (default: ${defaultAppSchemes.join(',')})
  --files <paths>           files the file picker answers with, comma separated (default: cancel)
  --open <link>             start as if this link had been tapped in another app (only https links
                            to the app's own hosts are taken; any other is ignored, as on the phone)
  --open-files              "Open" on a saved file opens it with the desktop's default app
                            (default: only print its path)
  --probe-host <name>       resolve this host to find out whether the network is there
                            (default: the configured probe host; none for a --url on this machine)
  --online                  skip that check: the network counts as there (a machine whose
                            resolver cannot see the internet, a site on this machine)
  --scale <factor>          draw the phone this much larger or smaller, e.g. 0.75 or 75% (the page
                            keeps the phone's own size; default: 1, made smaller to fit the screen)
  --verbose                 print every progress report and navigation
  --help

Keys in the preview: Escape or Alt+Left is the back button (Escape is the page's while one of its
fields has focus), F5 or Ctrl+R pulls to refresh, Ctrl+wheel zooms as two fingers would.`;

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

export function parseSettings(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): PreviewSettings {
  let url: string | null = null;
  let demo = false;
  let headless = !env['DISPLAY'];
  let chromium = env['LUMORA_CHROMIUM'] || null;
  let dataDir = defaultDataDir(env);
  let screenshot: string | null = null;
  let screenshotDir: string | null = null;
  const permissions = new Map<DevicePermission, DevicePermissionStatus>();
  let appSchemes = new Set(defaultAppSchemes);
  let pickedFiles: string[] | null = null;
  let verbose = false;
  let openLink: string | null = null;
  let openFiles = false;
  let probeHost: string | null = null;
  let online = false;
  let location: PhoneLocation | null = null;
  let fresh = false;
  let scale: number | null = null;

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? splitOnce(arg, '=') : [arg, null];
    const value = (): string => {
      const next = inline ?? argv[++i];
      if (next === undefined || next === '') throw new SettingsError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--url':
        url = checkedUrl(value());
        break;
      case '--demo':
        demo = true;
        break;
      case '--headless':
        headless = true;
        break;
      case '--headed':
        headless = false;
        break;
      case '--chromium':
        chromium = value();
        break;
      case '--data-dir':
        dataDir = value();
        break;
      case '--screenshot':
        screenshot = value();
        break;
      case '--screenshots':
        screenshotDir = value();
        break;
      case '--deny-permissions':
        for (const permission of Object.values(DevicePermission)) {
          permissions.set(permission, DevicePermissionStatus.Denied);
        }
        break;
      case '--permissions':
        for (const [permission, status] of parsePermissionList(value())) permissions.set(permission, status);
        break;
      case '--apps':
        appSchemes = new Set(
          value()
            .split(',')
            .map((s) => s.trim().toLowerCase().replace(/:$/, ''))
            .filter((s) => s !== ''),
        );
        break;
      case '--files':
        pickedFiles = value()
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '');
        break;
      case '--verbose':
        verbose = true;
        break;
      case '--open':
        // Passed on as typed: which links the app takes is the app's decision.
        openLink = value();
        break;
      case '--open-files':
        openFiles = true;
        break;
      case '--probe-host':
        probeHost = checkedHost(value());
        break;
      case '--online':
        online = true;
        break;
      case '--location': {
        const text = value();
        location = parseLocation(text);
        if (!location) {
          throw new SettingsError(
            `--location: "${text}" is not LAT,LON in degrees (latitude -90 to 90, longitude -180 to 180)`,
          );
        }
        break;
      }
      case '--fresh':
        fresh = true;
        break;
      case '--scale':
        scale = parseScale(value());
        break;
      default:
        throw new SettingsError(`unknown option ${arg}`);
    }
  }
  if (demo && url !== null) throw new SettingsError('--demo and --url cannot be used together');
  return {
    url,
    demo,
    headless,
    chromium,
    dataDir,
    screenshot,
    screenshotDir,
    permissions,
    appSchemes,
    pickedFiles,
    verbose,
    openLink,
    openFiles,
    probeHost,
    online,
    location,
    fresh,
    scale,
  };
}

/** A factor (0.75) or a percentage (75%), within the scale range. */
function parseScale(text: string): number {
  const match = /^(\d{1,3}(?:\.\d{1,4})?)(%?)$/.exec(text.trim());
  const factor = match ? Number(match[1]) / (match[2] ? 100 : 1) : Number.NaN;
  if (!(factor >= scaleRange.min && factor <= scaleRange.max)) {
    throw new SettingsError(
      `--scale: "${text}" is not a scale from ${scaleRange.min} to ${scaleRange.max} (or ${scaleRange.min * 100}% to ${scaleRange.max * 100}%)`,
    );
  }
  return factor;
}

/** Settings for a program that starts the preview itself (tests, the benchmark). */
export function previewSettings(overrides: Partial<PreviewSettings> = {}): PreviewSettings {
  return { ...parseSettings([], { ...process.env, DISPLAY: '' }), ...overrides };
}

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const base = env['XDG_DATA_HOME'] || join(env['HOME'] || homedir(), '.local', 'share');
  return join(base, 'lumora-preview');
}

function splitOnce(text: string, separator: string): [string, string] {
  const at = text.indexOf(separator);
  return [text.slice(0, at), text.slice(at + 1)];
}

function checkedUrl(text: string): string {
  const parsed = typedAddress(text);
  if (parsed === null) throw new SettingsError(`--url: "${text}" is not an address`);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`--url: only http and https addresses can be previewed, not "${text}"`);
  }
  return parsed.href;
}

function checkedHost(text: string): string {
  if (!/^[a-z0-9.-]{1,253}$/i.test(text) || text.startsWith('.') || text.includes('..')) {
    throw new SettingsError(`--probe-host: "${text}" is not a host name`);
  }
  return text.toLowerCase();
}

const statusNames: Record<string, DevicePermissionStatus> = Object.fromEntries(
  Object.values(DevicePermissionStatus).map((status) => [status.toLowerCase(), status]),
);
const permissionNames: Record<string, DevicePermission> = Object.fromEntries(
  Object.values(DevicePermission).map((permission) => [permission.toLowerCase(), permission]),
);

function parsePermissionList(text: string): Array<[DevicePermission, DevicePermissionStatus]> {
  return text
    .split(',')
    .filter((item) => item.trim() !== '')
    .map((item) => {
      const [name, answer] = item.includes('=') ? splitOnce(item, '=') : [item, 'granted'];
      const permission = permissionNames[name.trim().toLowerCase()];
      const status = statusNames[answer.trim().toLowerCase()];
      if (!permission) {
        throw new SettingsError(
          `--permissions: unknown permission "${name}" (${Object.values(DevicePermission).join(', ')})`,
        );
      }
      if (!status) {
        throw new SettingsError(
          `--permissions: unknown answer "${answer}" (${Object.values(DevicePermissionStatus).join(', ')})`,
        );
      }
      return [permission, status];
    });
}
