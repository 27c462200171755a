// Finding and starting an installed Chrome, Chromium or Edge; nothing here downloads a browser.
import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, BrowserContextOptions, BrowserType } from 'playwright-core';
import { type ChromiumHeadStart, fileStamp } from './chromiumHeadStart';
import { type BrowserSystem, findInstalledBrowser, installHint as installHintFor } from './chromiumLocations';
import { startFailure } from './chromiumStartFailure';
import { requireSupportedVersion } from './chromiumVersion';

export { ChromiumStartError } from './chromiumStartFailure';
export { ChromiumTooOldError, oldestSupportedChromium } from './chromiumVersion';

/** How to get a browser, on this system. */
export const installHint = installHintFor(process.platform);

export class ChromiumMissingError extends Error {
  override readonly name = 'ChromiumMissingError';
}

/** Another preview has the same data folder open: Chromium lets one instance use a profile at a time. */
export class ProfileInUseError extends Error {
  override readonly name = 'ProfileInUseError';
}

/** This machine, as finding a browser sees it. */
export const hostSystem: BrowserSystem = { platform: process.platform, env: process.env, isExecutable };

/** The executable to start: the named one, else the first installed where this system keeps it. */
export function findChromium(named: string | null, system: BrowserSystem = hostSystem): string {
  const hint = installHintFor(system.platform);
  if (named !== null) {
    if (!system.isExecutable(named)) throw new ChromiumMissingError(`${named} is not an executable. ${hint}`);
    return named;
  }
  const found = findInstalledBrowser(system);
  if (found === null) throw new ChromiumMissingError(hint);
  return found;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The `--disable-features` Playwright passes itself. Chromium keeps only the last of a repeated
 * switch, so ours repeats Playwright's list before adding to it.
 */
const playwrightDisabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * The address bar's pop-up, which Chromium loads ahead in two renderers of its own at every start
 * (about a third of a second of CPU): neither the site pages nor the phone window has an address bar.
 */
const addressBarPopup = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

/** Both Chromiums' features switch: Playwright's list and ours. */
export const disabledFeaturesSwitch = `--disable-features=${[...playwrightDisabledFeatures, ...addressBarPopup].join(',')}`;

const siteArgs = (headless: boolean): string[] => [
  disabledFeaturesSwitch,
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Real camera and microphone streams without real devices; the app decides who gets them.
  '--use-fake-device-for-media-stream',
  // Pages may start audio and video by themselves, as the web view is configured.
  '--autoplay-policy=no-user-gesture-required',
  // Desktop Chromium reloads its own error page by itself after a moment; the phone's web view
  // never does, and the app answers a failed load (back to the page before, the offline panel)
  // knowing no reload will follow it.
  '--disable-auto-reload',
  ...(headless ? [] : ['--window-size=500,1000']),
];

// Popups stay blocked and reposts prompt, as in the app's web view.
const keptDefaults = ['--disable-popup-blocking', '--disable-prompt-on-repost'];

/**
 * Playwright, loaded on first use: its half second of loading goes on while the browser's version
 * is read, rather than before it. Node's plain require: it loads Playwright's large CommonJS files
 * much faster than an ESM import of them does.
 */
function playwrightChromium(): BrowserType {
  const playwright = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
  return playwright.chromium;
}

export async function launchChromium(executablePath: string, headless: boolean): Promise<Browser> {
  const versionRead = reportedVersion(executablePath);
  const chromium = playwrightChromium();
  const printed = await versionRead;
  if (printed !== null) requireSupportedVersion(printed, executablePath, process.platform);
  const browser = await chromium
    .launch({
      executablePath,
      headless,
      args: siteArgs(headless),
      ignoreDefaultArgs: keptDefaults,
    })
    .catch((error: unknown) => {
      throw startFailure(error, executablePath, 'for the site', !headless);
    });
  if (printed === null) {
    try {
      requireSupportedVersion(browser.version(), executablePath, process.platform);
    } catch (error) {
      await browser.close().catch(() => {});
      throw error;
    }
  }
  return browser;
}

export interface SiteLaunchChoices {
  /** The start that may have begun ahead of Playwright. */
  readonly headStart?: ChromiumHeadStart | null;
  /** Keeps the blank page Chromium starts with, as the context's only page. */
  readonly keepStartPage?: boolean;
}

/**
 * The site pages' Chromium with a profile on disk, as the phone's web view keeps its cookies and
 * storage in the app's data. The phone's user agent needs this Chromium's version first: from
 * `--version`, else from one start of it. With a head start, the browser it started ahead is the
 * one launched when it is what Playwright would start. The page Chromium starts with is closed,
 * unless kept for the caller to take as the first site page.
 */
export async function launchSiteProfile(
  executablePath: string,
  profileDir: string,
  options: BrowserContextOptions,
  env?: Record<string, string>,
  extraArgs: readonly string[] = [],
  { headStart = null, keepStartPage = false }: SiteLaunchChoices = {},
): Promise<BrowserContext> {
  const versionRead = reportedVersion(executablePath);
  const chromium = playwrightChromium();
  const launch = (userAgent?: string) =>
    chromium
      .launchPersistentContext(profileDir, {
        ...options,
        ...(userAgent ? { userAgent } : {}),
        ...(env ? { env } : {}),
        executablePath,
        headless: true,
        args: [...siteArgs(true), ...extraArgs],
        ignoreDefaultArgs: keptDefaults,
      })
      .catch((error: unknown) => {
        if (error instanceof Error && error.message.includes('ProcessSingleton')) {
          throw new ProfileInUseError(
            `${profileDir} is in use by another preview: stop that one, or give this one --data-dir <another folder>`,
          );
        }
        throw startFailure(error, executablePath, 'for the site pages', false);
      });
  let version = await versionRead;
  try {
    if (version === null) {
      // Chromium on Windows prints no version: one start of it tells.
      await headStart?.discard();
      const probe = await launch();
      version = probe.browser()?.version() ?? null;
      await probe.close();
    }
    if (version !== null) requireSupportedVersion(version, executablePath, process.platform);
  } catch (error) {
    await headStart?.discard();
    throw error;
  }
  const userAgent = phoneUserAgent(version ?? '0');
  const context = await (headStart ? headStart.launch(() => launch(userAgent)) : launch(userAgent));
  // The start page is no web view's unless the caller takes it: every site page is the app's.
  for (const page of context.pages().slice(keepStartPage ? 1 : 0)) await page.close().catch(() => {});
  return context;
}

/**
 * The versions read in this process, by executable, with the file's size and time when read: a
 * process that starts the same browser again (a test run starts dozens) reads it once, and reads
 * again once the file has changed (the browser was updated meanwhile).
 */
const versionsRead = new Map<string, { readonly stamp: string; readonly version: Promise<string | null> }>();

/** Starts reading the executable's version now, so that it is known by the time the browser is launched. */
export function readVersionSoon(executablePath: string): void {
  void reportedVersion(executablePath);
}

/** The version the executable prints, e.g. "156.0.8078.149"; null when it prints none. */
export function reportedVersion(executablePath: string): Promise<string | null> {
  const stamp = fileStamp(executablePath);
  const known = versionsRead.get(executablePath);
  if (stamp !== null && known?.stamp === stamp) return known.version;
  const version = printedVersion(executablePath);
  if (stamp === null) return version;
  versionsRead.set(executablePath, { stamp, version });
  // A version that could not be read (a browser too slow to answer) is asked again next time.
  void version.then((read) => {
    if (read === null && versionsRead.get(executablePath)?.version === version)
      versionsRead.delete(executablePath);
  });
  return version;
}

function printedVersion(executablePath: string): Promise<string | null> {
  // On Windows Chrome and Edge print no version: `--version` would open a browser window instead.
  if (process.platform === 'win32') return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile(executablePath, ['--version'], { timeout: 5000 }, (error, stdout) => {
      const match = error ? null : /\b(\d+\.\d+\.\d+\.\d+)\b/.exec(String(stdout));
      resolve(match ? match[1]! : null);
    });
  });
}

/**
 * A window of its own for the phone: Chromium in app mode, without a tab strip or an address bar,
 * the phone's size. Its one page is the window's. With a head start, the browser it started ahead
 * is the one launched when it is what Playwright would start.
 */
export async function launchPhoneWindow(
  executablePath: string,
  profileDir: string,
  size: { readonly width: number; readonly height: number },
  title: string,
  headStart: ChromiumHeadStart | null = null,
): Promise<BrowserContext> {
  const blank = `data:text/html,<title>${encodeURIComponent(title)}</title><body style="background:%23000">`;
  const chromium = playwrightChromium();
  const start = () =>
    chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: false,
      viewport: null,
      args: [
        `--app=${blank}`,
        `--window-size=${size.width},${size.height}`,
        disabledFeaturesSwitch,
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // No bar about the sandbox flag over the phone.
        '--test-type',
      ],
      // The app window is the only one: no blank tab beside it.
      ignoreDefaultArgs: ['about:blank'],
    });
  const launch = headStart ? headStart.launch(start) : start();
  return launch.catch((error: unknown) => {
    throw startFailure(error, executablePath, 'for the phone window', true);
  });
}

/** What an Android phone's web view calls itself, with this Chromium's version. */
export function phoneUserAgent(browserVersion: string): string {
  const major = browserVersion.split('.')[0] ?? '0';
  return `Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
}

/** A phone of about 412 × 915 logical pixels. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;
