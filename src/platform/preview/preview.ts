// Starts Chromium and puts the preview platform together: every interface the app needs, on
// desktop Chromium and Node.
import { mkdir, mkdtemp, readFile, readlink, rename, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { appTitle, probeHost, theme } from '../../config';
import { LaunchMode, type UrlLauncher } from '../launcher';
import type { Platform } from '../platform';
import type { ResolvedAddress } from '../system';
import type { ParsedUrl } from '../url';
import { PreviewBrowserTabs } from './browserTabs';
import {
  findChromium,
  launchPhoneWindow,
  launchSiteProfile,
  ProfileInUseError,
  phone,
  readVersionSoon,
} from './chromium';
import { ChromiumHeadStart } from './chromiumHeadStart';
import { dataDownloadMessageType, dataDownloadScript } from './dataDownloadScript';
import { PreviewEvents } from './events';
import { PreviewFileOpener } from './fileOpener';
import { firstScreenUp } from './firstScreen';
import { PreviewIncomingLinks } from './incomingLinks';
import { answerLocationRequest, locationScript } from './location';
import { loopbackHost, skipsConnectivityCheck } from './loopbackSite';
import { previewFeatureScript } from './pageFeatures';
import { pageBindingName, pageScript } from './pageScript';
import { PermissionDialogs } from './permissionDialogs';
import { siteArea } from './phoneScript';
import {
  fittingScale,
  PhoneWindow,
  scaledPhone,
  type WindowInspection,
  type WindowState,
} from './phoneWindow';
import { scriptsInOne } from './scriptsInOne';
import {
  PreviewDirectories,
  PreviewFilePicker,
  PreviewLauncher,
  PreviewPermissions,
  PreviewSystem,
  resolverForProbe,
  resolveWithSystem,
} from './services';
import type { PreviewSettings } from './settings';
import { PreviewShareSheet } from './shareSheet';
import { chromiumDownloadsOf, PreviewDownloadService } from './siteDownloads';
import { defaultRedirectGuard, type RedirectGuard, systemHandlerEnvironment } from './systemHandlers';
import { PreviewToolkit, PreviewWebViews } from './toolkit';
import type { PreviewWebView } from './webview';

export interface PreviewOptions {
  readonly settings: PreviewSettings;
  /**
   * Loaded by every new web view in place of the compiled-in home page: previewing another site
   * without a rebuild. Null or absent: the layout's own initial URL.
   */
  readonly homeUrl?: string | null;
  /** Replaces Node's resolver (tests make the network come and go). */
  readonly resolveHost?: (host: string) => Promise<ResolvedAddress[]>;
  /** Replaces the stand-in for the phone's apps. */
  readonly launcher?: UrlLauncher;
  /** What ending the process means, once Chromium has closed; by default the process exits. */
  readonly onExit?: (status: number) => void;
  /** How server redirects to other schemes are caught; tests and the benchmark choose. */
  readonly redirectGuard?: RedirectGuard;
  /**
   * The phone's permission dialogs are shown in the window and answered by a click; by default
   * only when the window is seen. Without them, and for any answer given on the command line,
   * the settings answer.
   */
  readonly permissionDialogs?: boolean;
  /** The user closed the window; by default the preview ends. */
  readonly onWindowClosed?: () => void;
  /**
   * The app may start before a window nobody sees has opened (headless, without screenshots): the
   * preview is handed back once the site's browser is ready, and the window draws what the app
   * shows as soon as it has opened. Otherwise, and by default, the window opens first.
   */
  readonly appBeforeWindow?: boolean;
  /** Further command-line switches of the site Chromium (tests map host names to loopback servers). */
  readonly siteChromiumArgs?: readonly string[];
}

export interface Preview {
  readonly platform: Platform;
  readonly events: PreviewEvents;
  readonly directories: PreviewDirectories;
  readonly filePicker: PreviewFilePicker;
  /** The Chromium the site pages run in. */
  readonly browser: Browser;
  /** The phone window: what the user sees and where the user's input goes; there once it has opened. */
  readonly window: Page;
  /** Resolves once the window has opened; rejects when it could not. */
  readonly windowOpened: Promise<void>;
  /** The site page on screen now, if a web view is. */
  currentPage(): Page | null;
  /** The sign-in's own browser page while one is open. */
  signInPage(): Page | null;
  /** The page of the pop-up on screen now, if one is. */
  currentPopupPage(): Page | null;
  /** Resolves when every rebuild asked for is drawn in the window; rejects when that takes too long. */
  settled(): Promise<void>;
  /** What the window shows now. */
  inspect(): Promise<WindowInspection | null>;
  /** A picture of the window. */
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** How long a window nobody sees waits at most for the app's first screen before it opens. */
const lateWindowWait = 2000;

/** The site pages' browser context: a phone, in the preview as in the benchmark's plain pages. */
export const siteContextOptions = {
  ...phone,
  // The site's viewport is the area between the phone's bars.
  viewport: { width: siteArea.width, height: siteArea.height },
  // Chromium fetches a download with the page's cookies; where it is saved is the app's business.
  acceptDownloads: true,
  locale: 'en-US',
  // A light app shows pages as light; one that follows the system leaves the desktop's own choice.
  colorScheme: theme === 'light' ? 'light' : null,
} as const;

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const { settings } = options;
  const events = new PreviewEvents();
  const executablePath = findChromium(settings.chromium);
  readVersionSoon(executablePath);
  // Both folders are made ready side by side: the browser can start only once they are.
  const [profile, handlers] = await Promise.all([
    siteProfile(settings),
    (options.redirectGuard ?? defaultRedirectGuard) === 'system'
      ? systemHandlerEnvironment(join(settings.dataDir, 'system-handlers'))
      : null,
  ]);
  // Without commands of its own for the site Chromium, interception guards instead.
  const redirectGuard: RedirectGuard = handlers ? 'system' : 'interception';
  // The site Chromium starts now, while Playwright loads, where the last start left a record of how.
  const headStart =
    process.platform !== 'win32' && !(await profileInUse(profile))
      ? await ChromiumHeadStart.begin(
          siteLaunchRecord(settings),
          executablePath,
          profile,
          handlers ?? process.env,
        )
      : null;
  // Site pages never show by themselves: they run headless, and only the phone window is seen. A
  // window of its own is a second Chromium: both start together, the window's ahead too.
  const windowProfile = settings.headless ? null : await mkdtemp(join(tmpdir(), 'lumora-window-'));
  const windowHeadStart =
    windowProfile !== null && process.platform !== 'win32'
      ? await ChromiumHeadStart.begin(
          join(settings.dataDir, 'window-chromium.json'),
          executablePath,
          windowProfile,
          process.env,
        )
      : null;
  const [siteLaunch, windowLaunch] = await Promise.allSettled([
    launchSiteProfile(
      executablePath,
      profile,
      siteContextOptions,
      handlers ?? undefined,
      options.siteChromiumArgs,
      { headStart, keepStartPage: true },
    ),
    windowProfile === null
      ? null
      : launchPhoneWindow(
          executablePath,
          windowProfile,
          scaledPhone(settings.scale ?? 1),
          appTitle,
          windowHeadStart,
        ),
  ]);
  if (siteLaunch.status === 'rejected' || windowLaunch.status === 'rejected') {
    if (siteLaunch.status === 'fulfilled') await siteLaunch.value.close().catch(() => {});
    if (windowLaunch.status === 'fulfilled') await windowLaunch.value?.close().catch(() => {});
    if (windowProfile !== null) await rm(windowProfile, { recursive: true, force: true }).catch(() => {});
    throw siteLaunch.status === 'rejected'
      ? siteLaunch.reason
      : (windowLaunch as PromiseRejectedResult).reason;
  }
  const context = siteLaunch.value;
  const browser = context.browser();
  if (!browser) {
    await context.close();
    await windowLaunch.value?.close().catch(() => {});
    if (windowProfile !== null) await rm(windowProfile, { recursive: true, force: true }).catch(() => {});
    throw new Error('Chromium started without a browser to open the window in');
  }
  let windowContext: BrowserContext | null = windowLaunch.value;
  let closing: Promise<void> | null = null;
  let toolkit: PreviewToolkit | null = null;
  let window: PhoneWindow | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await toolkit?.shutdown().catch(() => {});
      await window?.close().catch(() => {});
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
      if (windowProfile !== null) {
        await windowContext?.close().catch(() => {});
        await rm(windowProfile, { recursive: true, force: true }).catch(() => {});
      }
    })();
    return closing;
  };

  try {
    // What needs only the started browsers goes on side by side: the window's page, the permission
    // store's handle, the site pages' scripts and the data folders.
    const openWindowPage = async (): Promise<Page> => {
      if (windowContext !== null) return windowContext.pages()[0] ?? (await windowContext.newPage());
      windowContext = await browser.newContext({
        viewport: scaledPhone(settings.scale ?? 1),
        deviceScaleFactor: phone.deviceScaleFactor,
        locale: 'en-US',
      });
      return windowContext.newPage();
    };
    const skipProbe = skipsConnectivityCheck(settings.url, settings);
    if (skipProbe) {
      events.emit({
        kind: 'info',
        text: `the site is on this machine (${loopbackHost(settings.url)}): no connectivity check (--probe-host <name> makes one)`,
      });
    }
    const probeSettings = skipProbe ? { ...settings, online: true } : settings;
    const resolve = resolverForProbe(
      options.resolveHost ?? resolveWithSystem,
      probeHost,
      probeSettings,
      (host) => {
        events.emit({
          kind: 'info',
          text: `offline: ${host} did not resolve (--probe-host <name> checks another host, --online skips the check)`,
        });
        // The owner looks at the window, not the terminal: the reason shows there too.
        toolkit?.toast(`Offline: ${host} did not resolve (--online skips the check)`);
      },
    );
    // Chromium writes what a page stored in its last seconds only when it shuts down gracefully (a
    // killed one loses it), so the exit closes it first and only then goes on.
    const system = new PreviewSystem(events, resolve, (status) => {
      void close().finally(() => (options.onExit ? options.onExit(status) : process.exit(status)));
    });
    const report = (error: unknown): void => system.reportUncaughtError(error);
    const permissionSetting = mediaPermissionSetter(browser, context);
    const askLocation = async (view: PreviewWebView, frame: Frame) =>
      answerLocationRequest(view, frame, events, await permissionSetting, report);
    // A window nobody sees, whose states nobody keeps, may open after the app has started.
    const windowMayOpenLate =
      options.appBeforeWindow === true &&
      windowProfile === null &&
      !settings.screenshot &&
      !settings.screenshotDir;
    // Every site page is opened after start-up, so the toolkit is there before any page can call.
    const sitePageScripts = (async () => {
      await context.exposeBinding(pageBindingName, async (source, message: unknown) => {
        try {
          return toolkit ? await pageMessage(toolkit, source.page, source.frame, message, askLocation) : null;
        } catch (error) {
          report(error);
          return null;
        }
      });
      await context.addInitScript({
        content: scriptsInOne([pageScript, dataDownloadScript, previewFeatureScript, locationScript]),
      });
    })();
    // A late window opens once the first screen is up: opening it meanwhile would take the
    // browser's time from the first page, which is what the owner waits for.
    const opened = PhoneWindow.opening(
      windowMayOpenLate ? firstScreenUp(events, lateWindowWait).then(openWindowPage) : openWindowPage(),
      appTitle,
      (message) => toolkit?.received(message),
      report,
      () => {
        // The preview closing goes through here too (Ctrl+C, the end of a run): nobody closed it. A
        // headless window is seen by nobody either: it goes only with its Chromium, which says so.
        if (closing !== null || settings.headless) return;
        // Someone closed the window: as when the phone's user swipes the app away.
        events.emit({ kind: 'info', text: 'the window was closed' });
        if (options.onWindowClosed) options.onWindowClosed();
        else void close().finally(() => process.exit(0));
      },
    );
    window = opened;
    const windowOpened = opened.opened.then(() => scaleWindow(opened, settings, events));
    windowOpened.catch(() => {});
    // The first site page is the blank one Chromium started with (its renderer is up already), else
    // one opened meanwhile; the scripts every site page gets are in place before it loads anything.
    const startPage = context.pages()[0];
    const firstSitePage = sitePageScripts.then(() =>
      startPage && !startPage.isClosed() ? startPage : context.newPage(),
    );
    firstSitePage.catch(() => {});
    const directories = new PreviewDirectories(settings.dataDir);
    const started = await Promise.allSettled([
      windowMayOpenLate ? null : windowOpened,
      permissionSetting,
      sitePageScripts,
      directories.create(),
    ]);
    const failed = started.find((step) => step.status === 'rejected');
    if (failed) throw failed.reason;
    const setMediaPermission = await permissionSetting;

    toolkit = new PreviewToolkit(
      opened,
      context,
      events,
      setMediaPermission,
      report,
      options.homeUrl ?? settings.url,
      redirectGuard,
      firstSitePage,
    );
    const ui = toolkit;
    ui.phoneLocation = settings.location;
    ui.printFolder = join(settings.dataDir, 'files');
    events.emit({
      kind: 'info',
      text: `saved files go to ${join(settings.dataDir, 'Downloads')}, as on the phone's Downloads folder`,
    });
    const filePicker = new PreviewFilePicker(settings.pickedFiles);
    const permissionDialogs = options.permissionDialogs ?? !settings.headless;
    // What the phone shows itself for a moment: hand-offs to other apps and permission answers.
    events.on((event) => {
      if (event.kind === 'launch') ui.toast(`Opening in another app: ${shortened(event.url)}`);
      else if (event.kind === 'info' && event.text.startsWith('otherSites "apps-first"'))
        ui.toast('An app that claims this link would open it, if the phone has one');
      // With the phone's dialogs the owner answered there, and what the phone grants unasked shows nothing.
      else if (event.kind === 'permission' && !(permissionDialogs && !event.what.startsWith('page ')))
        ui.toast(permissionToast(event.what, event.answer));
    });

    // The sign-in window: a desktop page of its own, seen where the phone window is seen.
    const browserTabs = new PreviewBrowserTabs(
      async () => {
        if (!settings.headless) return opened.page.context().newPage();
        const signInContext = await browser.newContext({
          locale: 'en-US',
          viewport: { width: 1000, height: 800 },
        });
        const page = await signInContext.newPage();
        page.on('close', () => void signInContext.close().catch(() => {}));
        return page;
      },
      events,
      (text) => ui.toast(text),
    );
    const platform: Platform = {
      ui,
      webViews: new PreviewWebViews(events, () => ui),
      permissions: new PreviewPermissions(
        events,
        settings.permissions,
        permissionDialogs ? new PermissionDialogs(appTitle, (question) => ui.askPermission(question)) : null,
      ),
      launcher: new ReportingLauncher(options.launcher ?? new PreviewLauncher(settings.appSchemes), events),
      directories,
      system,
      filePicker,
      incomingLinks: new PreviewIncomingLinks(settings.openLink, events),
      fileOpener: new PreviewFileOpener(events, settings.openFiles),
      browserTabs,
      downloads: new PreviewDownloadService(
        settings.dataDir,
        directories.external,
        chromiumDownloadsOf(context),
        system.writes,
        events,
      ),
      shareSheet: new PreviewShareSheet(events, () => ui.host),
    };

    if (settings.screenshot || settings.screenshotDir) {
      watchForScreenshots(ui, opened, settings, report);
    }

    const shownWindow = opened;
    return {
      platform,
      events,
      directories,
      filePicker,
      browser,
      get window() {
        return shownWindow.page;
      },
      windowOpened,
      currentPage: () => ui.currentPage(),
      signInPage: () => browserTabs.signInPage,
      currentPopupPage: () => ui.currentPopupPage(),
      settled: () => ui.settled(),
      inspect: async () => {
        await ui.settled();
        return shownWindow.inspect();
      },
      screenshot: async (path) => {
        await ui.settled();
        const shot = await shownWindow.screenshot();
        if (!shot) return;
        await mkdir(dirname(path), { recursive: true });
        await writeFile(path, shot);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** How the site Chromium was last started, beside its profile. */
function siteLaunchRecord(settings: PreviewSettings): string {
  return join(settings.dataDir, 'site-chromium.json');
}

/**
 * The site pages' profile folder in the data folder: cookies and storage stay between runs, as in
 * the phone's app data. --fresh empties it first.
 */
async function siteProfile(settings: PreviewSettings): Promise<string> {
  const dir = join(settings.dataDir, 'profile');
  if (settings.fresh) {
    // Never from under a preview that is using it.
    if (await profileInUse(dir)) {
      throw new ProfileInUseError(`${dir} is in use by another preview: stop that one before --fresh`);
    }
    await rm(dir, { recursive: true, force: true });
  }
  await mkdir(dir, { recursive: true });
  // A profile another preview holds is left alone: its Chromium owns the file, and this start fails anyway.
  if (!(await profileInUse(dir))) await openPdfsAsDownloads(dir);
  return dir;
}

/**
 * A PDF link behaves as on the phone, whose web view shows no PDFs: a download. Chromium's
 * preference for that is set in the profile before it starts; the rest of the file stays as it is.
 */
async function openPdfsAsDownloads(profileDir: string): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      preferences = parsed as Record<string, unknown>;
    }
  } catch {
    // No profile yet, or one Chromium would reset anyway.
  }
  const plugins = preferences['plugins'];
  preferences['plugins'] = {
    ...(plugins !== null && typeof plugins === 'object' && !Array.isArray(plugins) ? plugins : {}),
    always_open_pdf_externally: true,
  };
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.lumora-${process.pid}`;
  await writeFile(temporary, JSON.stringify(preferences));
  await rename(temporary, file);
}

/** Chromium's lock on a profile names its holder, "<host>-<pid>"; a lock left by a crash names none alive. */
async function profileInUse(dir: string): Promise<boolean> {
  let holder: string;
  try {
    holder = await readlink(join(dir, 'SingletonLock'));
  } catch {
    return false;
  }
  const [host, pid] = [
    holder.slice(0, holder.lastIndexOf('-')),
    Number(holder.slice(holder.lastIndexOf('-') + 1)),
  ];
  if (host !== hostname() || !Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Reports every URL another app took, whichever launcher stands in for the phone's apps. */
class ReportingLauncher implements UrlLauncher {
  constructor(
    private readonly apps: UrlLauncher,
    private readonly events: PreviewEvents,
  ) {}

  canOpenUrl(url: ParsedUrl): Promise<boolean> {
    return this.apps.canOpenUrl(url);
  }

  async openUrl(url: ParsedUrl, mode: LaunchMode): Promise<boolean> {
    if (mode === LaunchMode.NonBrowserApplication) {
      // Which phone apps claim a link the preview cannot know: it says so and keeps the link.
      this.events.emit({
        kind: 'info',
        text: `otherSites "apps-first": an app that claims ${url.text} would open it on a phone that has one; the preview keeps it in the app`,
      });
      return false;
    }
    const opened = await this.apps.openUrl(url, mode);
    if (opened) this.events.emit({ kind: 'launch', url: url.text, mode });
    return opened;
  }
}

function shortened(url: string): string {
  return url.length > 80 ? `${url.slice(0, 77)}…` : url;
}

/**
 * Draws the phone at the chosen scale or, with none chosen, as large as the screen holds it (at
 * most its own size); the site's page keeps the phone's size whatever the scale.
 */
async function scaleWindow(
  window: PhoneWindow,
  settings: PreviewSettings,
  events: PreviewEvents,
): Promise<void> {
  const room = await window.setScale(settings.scale ?? 1);
  if (settings.scale !== null || settings.headless || room === null) return;
  const scale = fittingScale(room);
  if (scale >= 1) return;
  await window.setScale(scale);
  const { width, height } = scaledPhone(scale);
  const cdp = await window.page.context().newCDPSession(window.page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: width + room.outerWidth, height: height + room.outer },
    });
  } catch {
    // A window manager that keeps its own size: the phone is still drawn smaller inside it.
  } finally {
    await cdp.detach().catch(() => {});
  }
  events.emit({
    kind: 'info',
    text: `the window is drawn at ${Math.round(scale * 100)}% to fit the screen (--scale <factor> chooses)`,
  });
}

function permissionToast(what: string, answer: string): string {
  const names: Record<string, string> = {
    camera: 'Camera',
    microphone: 'Microphone',
    storage: 'Storage',
    manageExternalStorage: 'All files access',
    location: 'Location',
  };
  if (what.startsWith('page ') && what.endsWith(' location')) {
    return answer === 'denied' ? 'Location: not allowed for this site' : 'Location: allowed for this site';
  }
  if (what.startsWith('page ')) {
    return answer === 'denied'
      ? 'Camera and microphone: not allowed'
      : `Allowed for this site: ${answer.replace('granted ', '').replace('+', ' and ')}`;
  }
  return `${names[what] ?? what}: ${answer === 'granted' ? 'allowed' : `not allowed (${answer})`}`;
}

async function pageMessage(
  toolkit: PreviewToolkit,
  page: Page,
  frame: Frame,
  message: unknown,
  askLocation: (view: PreviewWebView, frame: Frame) => Promise<void>,
) {
  const view = toolkit.webViewOf(page);
  if (!view || typeof message !== 'object' || message === null) return;
  const m = message as {
    type?: unknown;
    kind?: unknown;
    url?: unknown;
    video?: unknown;
    audio?: unknown;
    id?: unknown;
    name?: unknown;
  };
  // Share and print: only the page itself asks, as the browser names the frame.
  if (m.kind === 'share')
    return frame === page.mainFrame() ? await view.shareRequest(message) : 'NotAllowedError';
  if (m.kind === 'print') {
    if (frame === page.mainFrame()) await view.printRequest();
    return null;
  }
  if (m.type === 'navigate' && typeof m.url === 'string') {
    // Which frame asked is the browser's word (the binding's source), not the page's.
    await view.pageReportedNavigation(m.url.slice(0, 64 * 1024), frame === page.mainFrame());
  } else if (m.type === 'media') {
    await view.mediaRequest(frame, m.video === true, m.audio === true);
  } else if (m.type === 'location') {
    await askLocation(view, frame);
  } else if (m.type === dataDownloadMessageType && frame === page.mainFrame() && Number.isSafeInteger(m.id)) {
    await view.pageDataDownload(m.id as number, typeof m.name === 'string' ? m.name : null);
  }
  return null;
}

/** Per-origin camera and microphone answers through Chromium's permission store. */
async function mediaPermissionSetter(browser: Browser, context: BrowserContext) {
  const session: CDPSession = await browser.newBrowserCDPSession();
  const browserContextId = await siteContextId(session, context);
  return async (
    name: 'camera' | 'microphone' | 'geolocation',
    setting: 'granted' | 'denied',
    origin: string,
  ) => {
    await session.send('Browser.setPermission', {
      permission: { name },
      setting,
      origin,
      ...(browserContextId ? { browserContextId } : {}),
    });
  };
}

/**
 * The site context's id for the permission store. The site context is the profile's own, Chromium's
 * default context, whose id the browser names; a Chromium that does not is asked through a page.
 */
async function siteContextId(session: CDPSession, context: BrowserContext): Promise<string | undefined> {
  const contexts = (await session.send('Target.getBrowserContexts')) as { defaultBrowserContextId?: string };
  if (contexts.defaultBrowserContextId) return contexts.defaultBrowserContextId;
  const probe = await context.newPage();
  const pageSession = await context.newCDPSession(probe);
  const info = (await pageSession.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId?: string };
  };
  await pageSession.detach().catch(() => {});
  await probe.close();
  return info.targetInfo.browserContextId;
}

function watchForScreenshots(
  toolkit: PreviewToolkit,
  window: PhoneWindow,
  settings: PreviewSettings,
  report: (e: unknown) => void,
) {
  let timer: NodeJS.Timeout | null = null;
  let count = 0;
  let busy = Promise.resolve();
  let lastName: string | null = null;
  window.onDrawn((state) => {
    if (timer) clearTimeout(timer);
    // Shortly after the window stops changing, so a state is caught once, as drawn.
    timer = setTimeout(() => {
      busy = busy
        .then(async () => {
          await toolkit.settled().catch(() => {});
          const shot = await window.screenshot();
          if (!shot) return;
          if (settings.screenshot) {
            await mkdir(dirname(settings.screenshot), { recursive: true });
            await writeFile(settings.screenshot, shot);
          }
          const name = stateName(state);
          if (settings.screenshotDir && name !== lastName) {
            lastName = name;
            await mkdir(settings.screenshotDir, { recursive: true });
            count++;
            await writeFile(
              join(settings.screenshotDir, `${String(count).padStart(2, '0')}-${name}.png`),
              shot,
            );
          }
        })
        .catch(report);
    }, 400);
  });
}

/** A file name for what the window shows: offline-panel, exit-app-dialog, loading, ... */
export function stateName(state: WindowState): string {
  const slug = (text: string) =>
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 40);
  if (state.failure !== null) return 'start-up-failure';
  if (state.dialog) return `${slug(state.dialog.title) || 'dialog'}-dialog`;
  if (state.panel) return 'offline-panel';
  if (state.refreshing) return 'refreshing';
  if (state.notice !== null) return 'notice';
  if (state.progress) return 'loading';
  return state.site ? 'web-view' : 'blank';
}
