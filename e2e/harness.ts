// Runs the real app through the real preview platform against the demo site. Only name
// resolution and the launcher are replaced, by fakes the tests control.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { type DemoServer, startDemoServer } from '../demo/server';
import { main } from '../src/main';
import type { LaunchMode, UrlLauncher } from '../src/platform/launcher';
import type { PreviewEvents } from '../src/platform/preview/events';
import { siteArea } from '../src/platform/preview/phoneScript';
import type { WindowInspection } from '../src/platform/preview/phoneWindow';
import { type Preview, startPreview } from '../src/platform/preview/preview';
import { type PreviewSettings, previewSettings } from '../src/platform/preview/settings';
import type { RedirectGuard } from '../src/platform/preview/systemHandlers';
import { SocketError } from '../src/platform/system';
import type { ParsedUrl } from '../src/platform/url';

const screenshotDir = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

/** The network as the probe sees it. */
export class FakeNetwork {
  online = true;
  /** A resolver failure other than "no network". */
  failWith: Error | null = null;
  readonly lookups: string[] = [];

  resolve = async (host: string) => {
    this.lookups.push(host);
    if (this.failWith) throw this.failWith;
    if (!this.online) throw new SocketError(`Failed host lookup: '${host}'`);
    return [{ rawAddress: new Uint8Array([192, 0, 2, 1]) }];
  };
}

/** The phone's apps: opens the schemes it is given and records every call. */
export class FakeApps implements UrlLauncher {
  readonly calls: Array<{ op: 'canOpen' | 'open'; url: string; mode?: LaunchMode }> = [];
  schemes = new Set(['tel', 'mailto', 'sms', 'https', 'http']);

  async canOpenUrl(url: ParsedUrl): Promise<boolean> {
    this.calls.push({ op: 'canOpen', url: url.text });
    return this.schemes.has(url.scheme);
  }

  async openUrl(url: ParsedUrl, mode: LaunchMode): Promise<boolean> {
    this.calls.push({ op: 'open', url: url.text, mode });
    return this.schemes.has(url.scheme);
  }

  get opened(): string[] {
    return this.calls.filter((c) => c.op === 'open').map((c) => c.url);
  }
}

export interface App {
  readonly preview: Preview;
  readonly events: PreviewEvents;
  readonly network: FakeNetwork;
  readonly apps: FakeApps;
  readonly exits: number[];
  /** Resolves with the status once the app has exited, Chromium closed first as the preview does. */
  readonly exited: Promise<number>;
  readonly dataDir: string;
  /** The site page on screen now (for reading what the site did). */
  page(): Page;
  /** The phone window: what the user sees and where the user's input goes. */
  readonly window: Page;
  /** Waits until the web view has finished loading a page whose address ends with the path. */
  loaded(path: string, since?: number): Promise<void>;
  /** What the window shows now. */
  inspect(): Promise<WindowInspection>;
  /** Clicks the app's button (panel or dialog) with this label in the window, as a finger would. */
  press(label: string): Promise<void>;
  /** Taps the site's element in the window, as a finger would. */
  tap(selector: string): Promise<void>;
  /** Presses a key in the window. */
  key(name: string): Promise<void>;
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** The offline panel's texts, top to bottom. */
export const panelTexts = [
  'No Internet Connection',
  'Please check your connection and try again.',
  'Try Again',
];

/** Serves the demo site on 127.0.0.1 for the tests of one file: up before the first, closed after the last. */
export function serveDemo(): DemoServer {
  let server: DemoServer | null = null;
  before(async () => {
    server = await startDemoServer();
  });
  after(async () => {
    await server?.close();
  });
  const current = (): DemoServer => {
    if (!server) throw new Error('the demo site is not up yet');
    return server;
  };
  return {
    get origin() {
      return current().origin;
    },
    get homeUrl() {
      return current().homeUrl;
    },
    get deadUrl() {
      return current().deadUrl;
    },
    get requests() {
      return current().requests;
    },
    close: () => current().close(),
  };
}

export async function openApp(
  home: string,
  options: {
    offline?: boolean;
    resolverError?: Error;
    settings?: Partial<PreviewSettings>;
    schemes?: string[];
    redirectGuard?: RedirectGuard;
    siteChromiumArgs?: readonly string[];
    /** The phone's permission dialogs in the window, to be answered by a click. */
    permissionDialogs?: boolean;
  } = {},
): Promise<App> {
  const network = new FakeNetwork();
  network.online = !options.offline;
  network.failWith = options.resolverError ?? null;
  const apps = new FakeApps();
  if (options.schemes) apps.schemes = new Set(options.schemes);
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-e2e-'));
  const exits: number[] = [];
  let exitWith: (status: number) => void = () => {};
  const exited = new Promise<number>((resolve) => {
    exitWith = resolve;
  });
  let preview: Preview;
  try {
    preview = await bounded(
      'openApp: starting the preview',
      startBound,
      startPreview({
        settings: previewSettings({ dataDir, headless: true, ...options.settings }),
        homeUrl: home,
        resolveHost: network.resolve,
        launcher: apps,
        onExit: (status) => {
          exits.push(status);
          exitWith(status);
        },
        // The test closes the preview itself: its window going (last, or with the browser) must not
        // end the whole test process.
        onWindowClosed: () => {},
        ...(options.redirectGuard ? { redirectGuard: options.redirectGuard } : {}),
        ...(options.siteChromiumArgs ? { siteChromiumArgs: options.siteChromiumArgs } : {}),
        ...(options.permissionDialogs ? { permissionDialogs: true } : {}),
      }),
    );
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    throw error;
  }
  const events = preview.events;
  const running = main(preview.platform);
  // The start-up dialogs wait for the test's clicks, so the app is handed over while they show.
  if (options.permissionDialogs) running.catch(() => {});
  else {
    try {
      await bounded("openApp: the app's start-up", startBound, running);
    } catch (error) {
      await bounded('openApp: closing the preview after a failed start', closeBound, preview.close());
      throw error;
    }
  }

  const app: App = {
    preview,
    events,
    network,
    apps,
    exits,
    exited,
    dataDir,
    page: () => {
      const page = preview.currentPage();
      if (!page) throw new Error('no site page on screen');
      return page;
    },
    window: preview.window,
    loaded: async (path, since = 0) => {
      await events.waitFor('pageFinished', (e) => new URL(e.url).pathname + new URL(e.url).search === path, {
        since,
      });
      await preview.settled();
    },
    inspect: async () => {
      const seen = await preview.inspect();
      if (!seen) throw new Error('the window is gone');
      return seen;
    },
    press: async (label) => {
      const seen = await app.inspect();
      const button = [...seen.buttons, ...(seen.dialog?.buttons ?? [])].find((b) => b.label === label);
      if (!button) throw new Error(`no button "${label}" on screen`);
      const { x, y, width, height } = button.box;
      await preview.window.mouse.click(x + width / 2, y + height / 2);
    },
    tap: async (selector) => {
      const page = app.page();
      const element = page.locator(selector).first();
      // In the middle of the site's area, clear of the notices drawn over its bottom, as a finger scrolls it.
      await element.evaluate((e) => e.scrollIntoView({ block: 'center', inline: 'nearest' }), undefined, {
        timeout: 5000,
      });
      const box = await element.boundingBox({ timeout: 5000 });
      if (!box) throw new Error(`${selector} is not on the page`);
      // The site's viewport sits in the window's site area: its coordinates, moved by the area's corner.
      const x = siteArea.x + box.x + Math.min(box.width / 2, 8);
      const y = siteArea.y + box.y + box.height / 2;
      await preview.window.mouse.click(x, y);
    },
    key: async (name) => {
      await preview.window.keyboard.press(name);
    },
    shot: async (name) => {
      await mkdir(screenshotDir, { recursive: true });
      await preview.screenshot(join(screenshotDir, `${name}.png`));
    },
    close: async () => {
      await bounded('close: closing the preview', closeBound, preview.close());
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
  return app;
}

/** How long starting the app may take, and closing it; a loaded machine stays well inside both. */
const startBound = 60_000;
const closeBound = 30_000;

/** The step's result, or a failure naming the step once it has taken longer than the bound. */
async function bounded<T>(step: string, milliseconds: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${step} took over ${milliseconds / 1000} s`)), milliseconds);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A tap in the window on the site's element. */
export async function tap(app: App, selector: string): Promise<void> {
  await app.tap(selector);
}

/** A tap that starts a download: the file the app saved, once its name matches. */
export async function savedAfterTap(
  app: App,
  selector: string,
  name: RegExp,
): Promise<{ path: string; bytes: Buffer }> {
  const mark = app.events.mark();
  await app.tap(selector);
  const event = await app.events.waitFor('saved', (e) => name.test(e.path), { since: mark });
  return { path: event.path, bytes: await readFile(event.path) };
}

/** Where the phone's shared Downloads folder is in the preview. */
export const downloadsFolder = (app: App): string => join(app.dataDir, 'Downloads');

/** How long one test's body may take; a loaded machine stays well inside it. */
const testBound = 90_000;

/** Runs a test body against a fresh app; a failure carries what the app went through. */
export async function withApp(
  home: string,
  options: Parameters<typeof openApp>[1],
  body: (app: App) => Promise<void>,
): Promise<void> {
  const app = await openApp(home, options);
  let timer: NodeJS.Timeout | undefined;
  try {
    // A lost acknowledgement fails the test instead of hanging the run.
    const bound = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the test took over ${testBound / 1000} s`)), testBound);
    });
    await Promise.race([body(app), bound]);
  } catch (error) {
    const story = app.events.history
      .filter((e) => e.kind !== 'progress' && e.kind !== 'rendered')
      .map((e) => `  ${JSON.stringify(e, (_, v) => (v instanceof Error ? String(v) : v))}`)
      .join('\n');
    if (error instanceof Error) error.message += `\nwhat the app went through:\n${story}`;
    throw error;
  } finally {
    clearTimeout(timer);
    await app.close();
  }
}
