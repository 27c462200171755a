// Starts Chromium and puts the preview platform together: every interface the app needs, on
// desktop Chromium and Node.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { probeHost } from '../../config';
import type { UrlLauncher } from '../launcher';
import type { Platform } from '../platform';
import type { ResolvedAddress } from '../system';
import { findChromium, launchChromium, phone, phoneUserAgent } from './chromium';
import { PreviewEvents } from './events';
import { pageBindingName, pageScript } from './pageScript';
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
import type { OverlayInspection } from './surface';
import { PreviewToolkit, PreviewWebViews } from './toolkit';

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
  /** What ending the process means; by default the preview closes Chromium and exits. */
  readonly onExit?: (status: number) => void;
  /** The user closed the window; by default the preview ends. */
  readonly onWindowClosed?: () => void;
}

export interface Preview {
  readonly platform: Platform;
  readonly events: PreviewEvents;
  readonly directories: PreviewDirectories;
  readonly filePicker: PreviewFilePicker;
  readonly browser: Browser;
  /** The page the screen is drawn on now: the web view's page, or the panel's own page. */
  currentPage(): Page | null;
  /** Resolves when every rebuild asked for is drawn on the page. */
  settled(): Promise<void>;
  /** What the overlay has drawn over the current page. */
  inspect(): Promise<OverlayInspection | null>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const { settings } = options;
  const events = new PreviewEvents();
  const executablePath = findChromium(settings.chromium);
  const browser = await launchChromium(executablePath, settings.headless);
  let closing: Promise<void> | null = null;
  let toolkit: PreviewToolkit | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await toolkit?.shutdown().catch(() => {});
      await browser.close().catch(() => {});
    })();
    return closing;
  };

  try {
    const context = await browser.newContext({
      ...phone,
      userAgent: phoneUserAgent(browser.version()),
      // Saving is the app's business: Chromium reports the download and keeps nothing.
      acceptDownloads: false,
      locale: 'en-US',
    });
    const resolve = resolverForProbe(options.resolveHost ?? resolveWithSystem, probeHost, settings, (host) =>
      events.emit({
        kind: 'info',
        text: `offline: ${host} did not resolve (--probe-host <name> checks another host, --online skips the check)`,
      }),
    );
    const system = new PreviewSystem(events, resolve, (status) => {
      if (options.onExit) options.onExit(status);
      else void close().finally(() => process.exit(status));
    });
    const report = (error: unknown): void => system.reportUncaughtError(error);
    const setMediaPermission = await mediaPermissionSetter(browser, context);

    toolkit = new PreviewToolkit(
      context,
      events,
      setMediaPermission,
      report,
      options.homeUrl ?? settings.url,
      () => (options.onWindowClosed ? options.onWindowClosed() : void close().finally(() => process.exit(0))),
    );
    const ui = toolkit;
    await context.exposeBinding(pageBindingName, async (source, message: unknown) => {
      try {
        await pageMessage(ui, source.page, source.frame, message);
      } catch (error) {
        report(error);
      }
    });
    await context.addInitScript({ content: pageScript });

    const directories = new PreviewDirectories(settings.dataDir);
    await directories.create();
    events.emit({ kind: 'info', text: `saved files go to ${directories.external}` });
    const filePicker = new PreviewFilePicker(settings.pickedFiles);

    const platform: Platform = {
      ui,
      webViews: new PreviewWebViews(events, () => ui),
      permissions: new PreviewPermissions(events, settings.permissions),
      launcher: options.launcher ?? new PreviewLauncher(events, settings.appSchemes),
      directories,
      system,
      filePicker,
    };

    if (settings.screenshot || settings.screenshotDir) {
      watchForScreenshots(ui, settings, report);
    }

    return {
      platform,
      events,
      directories,
      filePicker,
      browser,
      currentPage: () => ui.currentPage(),
      settled: () => ui.settled(),
      inspect: async () => {
        await ui.settled();
        return (await ui.currentSurface()?.inspect()) ?? null;
      },
      screenshot: async (path) => {
        await ui.settled();
        const page = ui.currentPage();
        if (!page) return;
        await mkdir(dirname(path), { recursive: true });
        await page.screenshot({ path });
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

async function pageMessage(
  toolkit: PreviewToolkit,
  page: Page,
  frame: import('playwright-core').Frame,
  message: unknown,
) {
  const view = toolkit.webViewOf(page);
  if (!view || typeof message !== 'object' || message === null) return;
  const m = message as {
    type?: unknown;
    url?: unknown;
    isForMainFrame?: unknown;
    video?: unknown;
    audio?: unknown;
  };
  if (m.type === 'navigate' && typeof m.url === 'string') {
    await view.otherScheme(m.url, m.isForMainFrame === true);
  } else if (m.type === 'media') {
    await view.mediaRequest(frame, m.video === true, m.audio === true);
  }
}

/** Per-origin camera and microphone answers through Chromium's permission store. */
async function mediaPermissionSetter(browser: Browser, context: BrowserContext) {
  const session: CDPSession = await browser.newBrowserCDPSession();
  const probe = await context.newPage();
  const pageSession = await context.newCDPSession(probe);
  const info = (await pageSession.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId?: string };
  };
  await pageSession.detach().catch(() => {});
  await probe.close();
  const browserContextId = info.targetInfo.browserContextId;
  return async (name: 'camera' | 'microphone', setting: 'granted' | 'denied', origin: string) => {
    await session.send('Browser.setPermission', {
      permission: { name },
      setting,
      origin,
      ...(browserContextId ? { browserContextId } : {}),
    });
  };
}

function watchForScreenshots(
  toolkit: PreviewToolkit,
  settings: PreviewSettings,
  report: (e: unknown) => void,
) {
  let timer: NodeJS.Timeout | null = null;
  let count = 0;
  let busy = Promise.resolve();
  toolkit.onRendered(() => {
    if (timer) clearTimeout(timer);
    // Shortly after the screen stops changing, so a state is caught once and drawn.
    timer = setTimeout(() => {
      busy = busy
        .then(async () => {
          await toolkit.settled();
          const page = toolkit.currentPage();
          if (!page || page.isClosed()) return;
          const shot = await page.screenshot().catch(() => null);
          if (!shot) return;
          const { writeFile } = await import('node:fs/promises');
          if (settings.screenshot) {
            await mkdir(dirname(settings.screenshot), { recursive: true });
            await writeFile(settings.screenshot, shot);
          }
          if (settings.screenshotDir) {
            await mkdir(settings.screenshotDir, { recursive: true });
            count++;
            await writeFile(
              join(settings.screenshotDir, `state-${String(count).padStart(3, '0')}.png`),
              shot,
            );
          }
        })
        .catch(report);
    }, 400);
  });
}
