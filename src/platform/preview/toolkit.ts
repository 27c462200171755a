// The preview's UI toolkit: runs the app's frame and draws each layout, like the Android renderer,
// on Chromium pages: the web view layer is a page of its own; the progress bar, the refresh
// indicator, notices and dialogs are drawn over the page; the offline panel replaces the page.
import type { BrowserContext, Page } from 'playwright-core';
import { homeUrl } from '../../config';
import type {
  AppFrame,
  ArgbColor,
  DialogDescription,
  NoticeAction,
  ScreenHost,
  ScreenLayout,
  ScreenState,
  UiToolkit,
  WebViewLayer,
  Widget,
} from '../ui';
import type { RefreshController, RefreshSettings, WebViewPlatform } from '../webview';
import type { PreviewEvents } from './events';
import { type OverlayMessage, type OverlayState, Surface } from './surface';
import { PreviewWebView } from './webview';

export function cssColor(argb: ArgbColor): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff
    ? `rgb(${r}, ${g}, ${b})`
    : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

class PreviewRefreshController implements RefreshController {
  constructor(
    readonly settings: RefreshSettings,
    readonly onRefresh: () => void,
    private readonly toolkit: PreviewToolkit,
  ) {}

  hideIndicator(): void {
    this.toolkit.setRefreshing(null);
  }
}

export class PreviewWebViews implements WebViewPlatform {
  constructor(
    private readonly events: PreviewEvents,
    private readonly toolkit: () => PreviewToolkit,
  ) {}

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    // Chromium's debugging protocol is how the preview drives the page, so it stays on here.
    this.events.emit({
      kind: 'info',
      text: `web content debugging ${enabled ? 'on' : 'off'} (the preview itself drives Chromium through its debugging protocol)`,
    });
  }

  createRefreshController(settings: RefreshSettings, onRefresh: () => void): RefreshController {
    return new PreviewRefreshController(settings, onRefresh, this.toolkit());
  }
}

interface OpenDialog {
  readonly id: number;
  readonly description: DialogDescription<unknown>;
  readonly answer: (value: unknown) => void;
}

export class PreviewToolkit implements UiToolkit {
  private state: ScreenState | null = null;
  private frame: AppFrame | null = null;
  private layout: ScreenLayout | null = null;
  private mounted = false;
  private webView: PreviewWebView | null = null;
  private shell: Surface | null = null;
  private rebuildScheduled = false;
  private rendering: Promise<void> | null = null;
  private dirty = false;
  private notice: string | null = null;
  private noticeAction: NoticeAction | null = null;
  private failure: string | null = null;
  private refreshing: RefreshController | null = null;
  private readonly dialogs: OpenDialog[] = [];
  private nextDialogId = 1;
  private buttons = new Map<string, () => void>();
  private lastScreen: string | null = null;
  private readonly renderListeners = new Set<() => void>();

  constructor(
    private readonly context: BrowserContext,
    private readonly events: PreviewEvents,
    private readonly setMediaPermission: ConstructorParameters<typeof PreviewWebView>[3],
    private readonly report: (error: unknown) => void,
    private readonly homeUrlOverride: string | null,
    private readonly onWindowClosed: () => void,
  ) {}

  async initialise(): Promise<void> {
    // Chromium is already running: the preview starts it before the app.
  }

  runApp(frame: AppFrame): void {
    this.frame = frame;
    this.events.emit({ kind: 'info', text: `running ${frame.title}` });
    const state = frame.home.createState();
    this.state = state;
    this.mounted = true;
    state.mount(this.host);
    state.initialise();
    this.scheduleRebuild();
  }

  showStartupFailure(message: string): void {
    this.failure = message;
    this.events.emit({ kind: 'info', text: `start-up failed: ${message}` });
    this.scheduleRebuild();
  }

  /** The page the screen is drawn on now. */
  currentPage(): Page | null {
    return this.webView?.page ?? this.shell?.page ?? null;
  }

  currentSurface(): Surface | null {
    return this.webView?.surface ?? this.shell;
  }

  currentWebView(): PreviewWebView | null {
    return this.webView;
  }

  webViewOf(page: Page): PreviewWebView | null {
    return this.webView && this.webView.page === page && !this.webView.closed ? this.webView : null;
  }

  /** Runs after each render; the preview takes screenshots from here. */
  onRendered(listener: () => void): () => void {
    this.renderListeners.add(listener);
    return () => this.renderListeners.delete(listener);
  }

  /** Resolves when every rebuild asked for is drawn. */
  async settled(): Promise<void> {
    for (;;) {
      if (this.rendering) await this.rendering;
      if (this.rebuildScheduled) await new Promise((resolve) => setImmediate(resolve));
      if (!this.rendering && !this.rebuildScheduled) break;
    }
    await this.currentSurface()?.drawnLatest();
  }

  readonly host: ScreenHost = {
    scheduleRebuild: () => this.scheduleRebuild(),
    isMounted: () => this.mounted,
    showDialog: <T>(description: DialogDescription<T>): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = this.nextDialogId++;
        this.dialogs.push({
          id,
          description: description as DialogDescription<unknown>,
          answer: (value) => resolve(value as T | undefined),
        });
        this.events.emit({ kind: 'dialog', title: description.title });
        this.draw();
      }),
    showNotice: (text: string, action?: NoticeAction) => {
      this.notice = text;
      this.noticeAction = action ?? null;
      this.events.emit({ kind: 'notice', text });
      this.draw();
    },
    hideNotice: () => {
      this.notice = null;
      this.noticeAction = null;
      this.events.emit({ kind: 'notice', text: null });
      this.draw();
    },
    delay: (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds)),
  };

  setRefreshing(controller: RefreshController | null): void {
    if (this.refreshing === controller) return;
    this.refreshing = controller;
    this.draw();
  }

  /** Several rebuilds asked for at once are drawn as one. */
  private scheduleRebuild(): void {
    if (this.rebuildScheduled) return;
    this.rebuildScheduled = true;
    setImmediate(() => {
      this.rebuildScheduled = false;
      this.render();
    });
  }

  private render(): void {
    if (this.rendering) {
      this.dirty = true;
      return;
    }
    this.rendering = this.renderOnce()
      .catch((error) => this.report(error))
      .finally(() => {
        this.rendering = null;
        if (this.dirty) {
          this.dirty = false;
          this.render();
        }
      });
  }

  private async renderOnce(): Promise<void> {
    const layout = this.state && this.failure === null ? this.state.layout() : null;
    this.layout = layout;
    const webLayer = layout?.layers.find((layer): layer is WebViewLayer => layer.type === 'webView') ?? null;

    if (webLayer && this.webView) this.webView.handlers = webLayer.handlers;
    if (!webLayer && this.webView) {
      // Removing the web view closes its page, and its history with it. Detached at once: the
      // page lives on while the panel's page opens, and its events are no longer the app's.
      const gone = this.webView;
      gone.detach();
      this.webView = null;
      if (this.refreshing) this.refreshing = null;
      await this.ensureShell();
      await gone.close();
    }
    if (webLayer && !this.webView) {
      const surface = await this.openSurface();
      // The previewed site stands in for the home page only; a link the app was opened with stays.
      const layer =
        this.homeUrlOverride && webLayer.initialUrl === homeUrl
          ? { ...webLayer, initialUrl: this.homeUrlOverride }
          : webLayer;
      const view = new PreviewWebView(surface, layer, this.events, this.setMediaPermission, this.report);
      this.webView = view;
      await view.start();
      if (this.shell) {
        const shell = this.shell;
        this.shell = null;
        await shell.close();
      }
    }
    if (!webLayer) await this.ensureShell();

    const screen = this.failure !== null ? 'startupFailure' : webLayer ? 'webView' : 'panel';
    if (screen !== this.lastScreen) {
      this.lastScreen = screen;
      this.events.emit({ kind: 'screen', state: screen });
    }
    this.draw();
  }

  private async ensureShell(): Promise<void> {
    if (this.shell && !this.shell.closed) return;
    // A page of our own for what is drawn without a web view (the offline panel).
    this.shell = await this.openSurface();
    await this.shell.page.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width"><title>${escapeHtml(this.frame?.title ?? '')}</title>`,
    );
  }

  private async openSurface(): Promise<Surface> {
    const surface = await Surface.open(
      this.context,
      (message) => this.received(message),
      this.report,
      (popup) => {
        // The app's web view has no windows; one that slipped past the page script is closed.
        this.events.emit({ kind: 'info', text: `closed a window the page opened: ${popup.url()}` });
        popup.close().catch(() => {});
      },
      () => {
        if (!this.mounted) return;
        // Someone closed the window: as when the phone's user swipes the app away.
        this.events.emit({ kind: 'info', text: 'the window was closed' });
        this.onWindowClosed();
      },
    );
    return surface;
  }

  /** Puts the current layout, notice and dialog on the current page. */
  private draw(): void {
    const surface = this.currentSurface();
    if (!surface) return;
    const layout = this.layout;
    const accent = cssColor(this.frame?.theme.primaryColor ?? 0xff1e3a8a);
    this.buttons = new Map();
    let progress: OverlayState['progress'] = null;
    let panel: OverlayState['panel'] = null;
    for (const layer of layout?.layers ?? []) {
      if (layer.type === 'progressBar') {
        progress = {
          value: layer.value,
          height: layer.height,
          color: cssColor(layer.color),
          track: cssColor(layer.trackColor),
        };
      } else if (layer.type === 'panel') {
        panel = { background: cssColor(layer.background), content: this.widget(layer.content) };
      }
    }
    const dialog = this.dialogs.at(-1);
    const refreshing =
      this.refreshing && this.webView ? { color: cssColor(this.refreshing.settings.indicatorColor) } : null;
    surface.show({
      accent,
      progress,
      refreshing,
      panel,
      notice: this.notice,
      noticeAction: this.noticeButton(),
      dialog: dialog
        ? {
            id: dialog.id,
            title: dialog.description.title,
            content: dialog.description.content,
            actions: dialog.description.actions.map((action) => ({ label: action.label })),
          }
        : null,
      failure: this.failure,
    });
    for (const listener of this.renderListeners) listener();
    this.events.emit({
      kind: 'rendered',
      progress: progress?.value ?? null,
      refreshing: refreshing !== null,
      panel: panel !== null,
      notice: this.notice,
      dialog: dialog?.description.title ?? null,
    });
  }

  /** The notice's button, pressed like the panel's; it takes the notice away, as a snack bar's does. */
  private noticeButton(): { id: string; label: string } | null {
    const action = this.noticeAction;
    if (this.notice === null || !action) return null;
    const id = 'notice';
    this.buttons.set(id, () => {
      this.notice = null;
      this.noticeAction = null;
      this.events.emit({ kind: 'notice', text: null });
      this.draw();
      action.onPressed();
    });
    return { id, label: action.label };
  }

  private widget(widget: Widget): unknown {
    switch (widget.type) {
      case 'column':
        return { ...widget, children: widget.children.map((child) => this.widget(child)) };
      case 'icon':
        return { ...widget, color: cssColor(widget.color) };
      case 'text':
        return { ...widget, color: cssColor(widget.color) };
      case 'filledButton': {
        const id = `b${this.buttons.size + 1}`;
        this.buttons.set(id, widget.onPressed);
        const { onPressed: _, ...rest } = widget;
        return {
          ...rest,
          id,
          background: cssColor(widget.background),
          foreground: cssColor(widget.foreground),
        };
      }
      case 'spacer':
        return widget;
    }
  }

  private received(message: OverlayMessage): void {
    switch (message.type) {
      case 'press': {
        const press = this.buttons.get(message.id);
        if (press) press();
        return;
      }
      case 'dialog': {
        const at = this.dialogs.findIndex((dialog) => dialog.id === message.id);
        if (at < 0) return;
        const [dialog] = this.dialogs.splice(at, 1);
        const action = message.index >= 0 ? dialog!.description.actions[message.index] : undefined;
        this.events.emit({ kind: 'dialog', title: null });
        this.draw();
        dialog!.answer(action?.value);
        return;
      }
      case 'back': {
        const layout = this.layout;
        if (!layout) return;
        this.events.emit({ kind: 'back' });
        // The screen refuses to close, so every back request reaches it as not closed.
        layout.onBackRequest(layout.canClose);
        if (layout.canClose) this.closeScreen();
        return;
      }
      case 'refresh': {
        const layer = this.layout?.layers.find((l): l is WebViewLayer => l.type === 'webView');
        if (!layer || !this.webView || !layer.refreshController.settings.enabled) return;
        this.events.emit({ kind: 'refresh' });
        this.setRefreshing(layer.refreshController);
        const controller = layer.refreshController as Partial<PreviewRefreshController>;
        controller.onRefresh?.();
        return;
      }
      default:
        return;
    }
  }

  private closeScreen(): void {
    this.mounted = false;
    this.state?.unmount();
    this.events.emit({ kind: 'info', text: 'the screen was closed' });
  }

  /** The preview is ending: nothing is drawn any more. */
  async shutdown(): Promise<void> {
    this.mounted = false;
    await this.webView?.close().catch(() => {});
    await this.shell?.close().catch(() => {});
    this.webView = null;
    this.shell = null;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
