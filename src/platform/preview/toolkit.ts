// The preview's UI toolkit: runs the app's frame and draws each layout, like the Android renderer.
// The web view layer is a site page of its own; the phone window shows its picture, and draws the
// progress bar, the refresh indicator, the offline panel, notices and dialogs itself.
import type { BrowserContext, Page } from 'playwright-core';
import { innerReportWait } from '../../browser/refreshGesture';
import { appTitle, homeUrl } from '../../config';
import type {
  AppFrame,
  ArgbColor,
  DialogDescription,
  DialogField,
  FieldsDialogAnswer,
  NoticeAction,
  PopupLayer,
  ScreenHost,
  ScreenLayout,
  ScreenState,
  TextDialogAnswer,
  UiToolkit,
  WebViewLayer,
  Widget,
} from '../ui';
import type { RefreshController, RefreshSettings, WebViewPlatform } from '../webview';
import type { PreviewEvents } from './events';
import { type PhoneLocation, placePhone } from './location';
import type { PermissionQuestion } from './permissionDialogs';
import { popupBarHeight } from './phoneScript';
import type { PhoneWindow, WindowMessage, WindowState } from './phoneWindow';
import { ChromiumWindow, PreviewPopup } from './popupWindow';
import type { ScrollFacts } from './screenWorld';
import { type ControlAnswer, type ControlRequest, SiteControls } from './siteControls';
import { siteFieldFocusedExpression } from './siteFocus';
import { SitePage } from './sitePage';
import type { RedirectGuard } from './systemHandlers';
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
      text: `the app turns web content debugging ${enabled ? 'on' : 'off'}; in the preview it stays on (the preview itself drives Chromium through it)`,
    });
  }

  createRefreshController(settings: RefreshSettings, onRefresh: () => void): RefreshController {
    return new PreviewRefreshController(settings, onRefresh, this.toolkit());
  }
}

interface OpenDialog {
  readonly id: number;
  readonly description: DialogDescription<unknown>;
  /** The text field's first text, for a dialog with one; null for none. */
  readonly text: string | null;
  /** Fields to fill in; null for a dialog without them. */
  readonly fields: readonly DialogField[] | null;
  readonly answer: (value: unknown, text: string | null, texts: readonly string[] | null) => void;
}

/** The longest text a dialog's field hands back. */
const maxDialogText = 10_000;

/** How long Escape waits for the page to say whether one of its fields has focus. */
const focusAnswerWait = 250;

/**
 * How long a pull waits for the page's facts of what scrolls under the finger. The phone's page
 * pushes them as the touch goes down; here they are a round trip from Node through the browser to
 * the page and back, which a desktop with every core busy takes some hundreds of milliseconds to
 * make, so the page gets three times the phone's wait. Only a page whose own thread is held waits
 * that long.
 */
const pageScrollAnswerWait = innerReportWait * 3;

/** How long a toast stays on the window. */
const toastMilliseconds = 2500;

export class PreviewToolkit implements UiToolkit {
  private state: ScreenState | null = null;
  private frame: AppFrame | null = null;
  private layout: ScreenLayout | null = null;
  private mounted = false;
  private webView: PreviewWebView | null = null;
  /** The window the page opened, while it is on screen. */
  private popup: PreviewPopup | null = null;
  /** The site page's latest picture, shown again when a pop-up goes. */
  private siteFrame: { data: string; top: number } | null = null;
  /** Windows the app took that are not on screen yet: closed if the layout lets them go first. */
  private readonly takenWindows = new Set<ChromiumWindow>();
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
  private readonly toasts: string[] = [];
  /** Where the phone is, for every new site page. */
  phoneLocation: PhoneLocation | null = null;
  /** Where a printed page's PDF goes: the data folder's files. */
  printFolder: string | null = null;

  constructor(
    private readonly window: PhoneWindow,
    private readonly context: BrowserContext,
    private readonly events: PreviewEvents,
    private readonly setMediaPermission: ConstructorParameters<typeof PreviewWebView>[3],
    private readonly report: (error: unknown) => void,
    private readonly homeUrlOverride: string | null,
    private readonly redirectGuard: RedirectGuard,
    /** A blank page opened while the preview started, for the first web view to take. */
    private spareSitePage: Promise<Page> | null = null,
  ) {
    window.onDrawn((drawn) =>
      this.events.emit({
        kind: 'rendered',
        progress: drawn.progress?.value ?? null,
        refreshing: drawn.refreshing !== null,
        panel: drawn.panel !== null,
        notice: drawn.notice,
        dialog: drawn.dialog?.title ?? null,
      }),
    );
  }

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

  /** The site page on screen now, if a web view is. */
  currentPage(): Page | null {
    return this.webView?.page ?? null;
  }

  currentWebView(): PreviewWebView | null {
    return this.webView;
  }

  webViewOf(page: Page): PreviewWebView | null {
    const popup = this.popup?.view;
    if (popup && popup.page === page && !popup.closed) return popup;
    return this.webView && this.webView.page === page && !this.webView.closed ? this.webView : null;
  }

  /** The pop-up's page while one is on screen. */
  currentPopupPage(): Page | null {
    return this.popup && !this.popup.closed ? this.popup.view.page : null;
  }

  /** Resolves when every rebuild asked for is drawn; rejects when the window takes too long. */
  async settled(): Promise<void> {
    for (;;) {
      if (this.rendering) await this.rendering;
      if (this.rebuildScheduled) await new Promise((resolve) => setImmediate(resolve));
      if (!this.rendering && !this.rebuildScheduled) break;
    }
    await this.window.drawnLatest();
  }

  /** A small system-style message over the app for a moment: what the phone would show itself. */
  toast(text: string): void {
    this.toasts.push(text);
    if (this.toasts.length > 3) this.toasts.shift();
    this.draw();
    setTimeout(() => {
      const at = this.toasts.indexOf(text);
      if (at >= 0) this.toasts.splice(at, 1);
      this.draw();
    }, toastMilliseconds).unref();
  }

  readonly host: ScreenHost = {
    scheduleRebuild: () => this.scheduleRebuild(),
    isMounted: () => this.mounted,
    showDialog: <T>(description: DialogDescription<T>): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        this.openDialog(description, null, (value) => resolve(value as T | undefined));
      }),
    showFieldsDialog: <T>(
      description: DialogDescription<T>,
      fields: readonly DialogField[],
    ): Promise<FieldsDialogAnswer<T> | undefined> =>
      new Promise<FieldsDialogAnswer<T> | undefined>((resolve) => {
        this.openDialog(
          description,
          null,
          (value, _text, texts) =>
            resolve(
              value === undefined
                ? undefined
                : { value: value as T, texts: fields.map((f, i) => texts?.[i] ?? f.initialText) },
            ),
          fields,
        );
      }),
    showTextDialog: <T>(
      description: DialogDescription<T>,
      initialText: string,
    ): Promise<TextDialogAnswer<T> | undefined> =>
      new Promise<TextDialogAnswer<T> | undefined>((resolve) => {
        this.openDialog(description, initialText, (value, text) =>
          resolve(value === undefined ? undefined : { value: value as T, text: text ?? initialText }),
        );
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

  private openDialog(
    description: DialogDescription<unknown>,
    text: string | null,
    answer: OpenDialog['answer'],
    fields: readonly DialogField[] | null = null,
  ): void {
    const id = this.nextDialogId++;
    this.dialogs.push({ id, description, text, fields, answer });
    this.events.emit({ kind: 'dialog', title: description.title });
    this.draw();
  }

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
    // The window is drawn first: what the app shows never waits for a site page.
    this.draw();

    if (webLayer && this.webView) this.webView.handlers = webLayer.handlers;
    if (!webLayer && this.webView) {
      // Removing the web view closes its page, and its history with it. Detached at once, so
      // that its page's events are no longer the app's.
      const gone = this.webView;
      gone.detach();
      this.webView = null;
      if (this.refreshing) this.refreshing = null;
      this.siteFrame = null;
      this.window.showFrame(null, 0);
      this.window.showFullScreen(false);
      this.dropControl();
      this.draw();
      await gone.close();
    }
    if (webLayer && !this.webView) {
      const site = await this.openSite();
      // The previewed site stands in for the home page only; a link the app was opened with stays.
      const layer =
        this.homeUrlOverride && webLayer.initialUrl === homeUrl
          ? { ...webLayer, initialUrl: this.homeUrlOverride }
          : webLayer;
      const view = new PreviewWebView(
        site,
        layer,
        this.events,
        this.setMediaPermission,
        this.report,
        this.redirectGuard,
      );
      this.webView = view;
      view.printFolder = this.printFolder;
      view.onFullScreenShown = (fullScreen) => {
        if (this.webView === view) this.window.showFullScreen(fullScreen);
      };
      await SiteControls.install(site.cdp, site.worldName, (request, answer) => {
        if (this.webView === view && !view.closed) this.showControl(request, answer);
        else answer(null);
      });
      await site.startScreencast((data, top) => {
        if (this.webView !== view) return;
        this.siteFrame = { data, top };
        if (this.popup === null) this.window.showFrame(data, top);
      });
      await view.start();
    }
    await this.renderPopup(layout);

    const screen = this.failure !== null ? 'startupFailure' : webLayer ? 'webView' : 'panel';
    if (screen !== this.lastScreen) {
      this.lastScreen = screen;
      this.events.emit({ kind: 'screen', state: screen });
    }
    this.draw();
  }

  /** Shows the layout's pop-up, or takes down the one shown when the layout has another or none. */
  private async renderPopup(layout: ScreenLayout | null): Promise<void> {
    const layer = layout?.layers.find((l): l is PopupLayer => l.type === 'popup') ?? null;
    for (const taken of [...this.takenWindows]) {
      if (taken === layer?.webView.window) continue;
      this.takenWindows.delete(taken);
      taken.page.close().catch(() => {});
    }
    const shown = this.popup;
    if (shown && (!layer || layer.webView.window !== shown.window)) {
      this.popup = null;
      shown.view.detach();
      this.window.showFullScreen(this.webView?.screen.fullScreen ?? false);
      if (this.siteFrame && this.webView) this.window.showFrame(this.siteFrame.data, this.siteFrame.top);
      this.draw();
      await shown.close();
      // The site page's last picture may be from while the pop-up was opening (drawn greyed out
      // then) and its later ones lost: the site page is asked for its picture as it is now.
      const site = this.webView;
      if (site && !site.closed) await site.surface.refreshScreencast().catch(() => {});
    }
    if (shown && layer && layer.webView.window === shown.window) shown.view.handlers = layer.webView.handlers;
    if (!layer || this.popup || !(layer.webView.window instanceof ChromiumWindow)) return;
    const window = layer.webView.window;
    this.takenWindows.delete(window);
    let popup: PreviewPopup;
    try {
      popup = await PreviewPopup.show(
        window,
        layer,
        {
          context: this.context,
          events: this.events,
          setMediaPermission: this.setMediaPermission,
          report: this.report,
          redirectGuard: this.redirectGuard,
          phoneLocation: this.phoneLocation,
        },
        (from, data, top) => {
          if (this.popup === from) this.window.showFrame(data, top);
        },
      );
    } catch (error) {
      // Its page went before it could be taken on (closed by itself, say): the pop-up goes too.
      if (!window.page.isClosed()) this.report(error);
      window.page.close().catch(() => {});
      layer.webView.handlers.onCloseWindow();
      return;
    }
    // The layout may have moved on while the page was taken on.
    const now = this.layout?.layers.find((l): l is PopupLayer => l.type === 'popup');
    if (now?.webView.window !== window) {
      await popup.close();
      return;
    }
    this.popup = popup;
    popup.view.onFullScreenShown = (fullScreen) => {
      if (this.popup === popup) this.window.showFullScreen(fullScreen);
    };
    if (popup.latestFrame) this.window.showFrame(popup.latestFrame.data, popup.latestFrame.top);
    this.draw();
  }

  /**
   * The site page opened a window. Chromium's popup blocker has let it through, and Chromium says
   * whether the user's gesture opened it; the app decides whether it is shown.
   */
  private windowOpened(site: SitePage, page: Page): void {
    const view = this.webView;
    const url = page.url();
    const isUserGesture = site.takeWindowGesture(url);
    let shown = false;
    const window = new ChromiumWindow(page);
    if (view && view.surface === site && !view.closed) {
      try {
        shown = view.handlers.onCreateWindow({ isUserGesture, window });
      } catch (error) {
        this.report(error);
      }
    }
    if (shown) {
      this.takenWindows.add(window);
      this.events.emit({ kind: 'info', text: `the page opened a pop-up: ${url}` });
      return;
    }
    this.events.emit({ kind: 'info', text: `closed a window the page opened: ${url}` });
    page.close().catch(() => {});
  }

  private async openSite(): Promise<SitePage> {
    let site: SitePage | null = null;
    const spare = this.spareSitePage;
    this.spareSitePage = null;
    const blank = await spare?.catch(() => null);
    site = await SitePage.adopt(
      this.context,
      blank && !blank.isClosed() ? blank : await this.context.newPage(),
      (popup) => {
        if (site) this.windowOpened(site, popup);
        else popup.close().catch(() => {});
      },
      () => {
        // The page closed itself (window.close()): the phone's web view would have stayed, so the
        // app hears of it as a page that failed to load.
        const view = this.webView;
        if (!view || view.surface !== site || view.closed) return;
        this.events.emit({ kind: 'info', text: 'the site page closed itself (window.close())' });
        view.lost();
      },
    );
    await placePhone(site.cdp, this.phoneLocation);
    return site;
  }

  /** Puts the current layout, notice, dialog and toasts on the window. */
  private draw(): void {
    const layout = this.layout;
    const accent = cssColor(this.frame?.theme.primaryColor ?? 0xff1e3a8a);
    this.buttons = new Map();
    let progress: WindowState['progress'] = null;
    let panel: WindowState['panel'] = null;
    let webLayer: WebViewLayer | null = null;
    let popup: WindowState['popup'] = null;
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
      } else if (layer.type === 'webView') {
        webLayer = layer;
      } else if (layer.type === 'popup') {
        const closeId = 'popupClose';
        this.buttons.set(closeId, layer.onClose);
        popup = {
          title: layer.title,
          closeId,
          closeLabel: layer.closeLabel,
          barColor: cssColor(layer.barColor),
          titleColor: cssColor(layer.titleColor),
          progress: layer.progressBar && {
            value: layer.progressBar.value,
            height: layer.progressBar.height,
            color: cssColor(layer.progressBar.color),
            track: cssColor(layer.progressBar.trackColor),
          },
        };
      }
    }
    const dialog = this.dialogs.at(-1);
    const refreshing =
      this.refreshing && webLayer ? { color: cssColor(this.refreshing.settings.indicatorColor) } : null;
    this.window.show({
      accent,
      site: webLayer !== null && this.failure === null,
      canRefresh: popup === null && (webLayer?.refreshController.settings.enabled ?? false),
      progress,
      refreshing,
      panel,
      notice: this.notice,
      noticeAction: this.noticeButton(),
      toasts: [...this.toasts],
      dialog: dialog
        ? {
            id: dialog.id,
            title: dialog.description.title,
            content: dialog.description.content,
            actions: dialog.description.actions.map((action) => ({ label: action.label })),
            text: dialog.text,
            ...(dialog.fields
              ? {
                  fields: dialog.fields.map((f) => ({
                    label: f.label,
                    text: f.initialText,
                    hidden: f.hidden,
                  })),
                }
              : {}),
          }
        : null,
      failure: this.failure,
      popup,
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

  /**
   * What the window shows in its control dialog (a picker for the site's control, or one of the
   * phone's permission dialogs), under an id of the window's own, with where its answer goes.
   */
  private control: {
    id: number;
    kind: 'list' | 'picker' | 'permission';
    answer: (choice: ControlAnswer | null) => void;
  } | null = null;
  private controlSeq = 0;

  /** A picker in the window for the site's control; one at a time, a newer one replacing it. */
  private showControl(request: ControlRequest, answer: (choice: ControlAnswer | null) => void): void {
    this.control?.answer(null);
    const id = ++this.controlSeq;
    this.control = { id, kind: request.kind, answer };
    this.window.showControl({ ...request, id });
  }

  /** One of the phone's permission dialogs; resolves with the answer's index, or null when dismissed. */
  askPermission(question: PermissionQuestion): Promise<number | null> {
    return new Promise((resolve) => {
      this.control?.answer(null);
      const id = ++this.controlSeq;
      this.control = {
        id,
        kind: 'permission',
        answer: (choice) => resolve(choice && 'index' in choice ? choice.index : null),
      };
      this.events.emit({ kind: 'dialog', title: question.title });
      this.window.showControl({ kind: 'permission', id, app: appTitle, ...question });
    });
  }

  private dropControl(): void {
    // The phone's own dialogs are not the site's: they stay when the page goes.
    if (!this.control || this.control.kind === 'permission') return;
    this.control.answer(null);
    this.control = null;
    this.window.showControl(null);
  }

  /** The window's messages: the phone's buttons and the user's input. */
  received(message: WindowMessage): void {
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
        const text = typeof message.text === 'string' ? message.text.slice(0, maxDialogText) : null;
        // What was typed goes to the dialog's own answer only: never to the events or the output.
        const texts =
          Array.isArray(message.texts) && dialog!.fields
            ? dialog!.fields.map((_, i) => {
                const typed = (message.texts as unknown[])[i];
                return typeof typed === 'string' ? typed.slice(0, maxDialogText) : '';
              })
            : null;
        this.events.emit({ kind: 'dialog', title: null });
        this.draw();
        dialog!.answer(action?.value, text, texts);
        return;
      }
      case 'back': {
        const layout = this.layout;
        if (!layout || !this.mounted) return;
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
      case 'scrollProbe': {
        const view = this.webView;
        const answer = (facts: ScrollFacts | null) => this.window.answerScrollProbe(message.id, facts);
        if (!view || view.closed) answer(null);
        else
          void view.screen
            .scrollFacts(message.x, message.y, pageScrollAnswerWait)
            .then(answer, () => answer(null));
        return;
      }
      case 'control': {
        const open = this.control;
        if (!open || open.id !== message.id) return;
        this.control = null;
        const index = message.index;
        const value = message.value;
        if (open.kind === 'permission') this.events.emit({ kind: 'dialog', title: null });
        if (open.kind !== 'picker' && typeof index === 'number' && Number.isSafeInteger(index))
          open.answer({ index });
        else if (open.kind === 'picker' && typeof value === 'string')
          open.answer({ value: value.slice(0, 64) });
        else open.answer(null);
        return;
      }
      case 'escape': {
        const view = this.webView;
        if (this.dialogs.length > 0 || !view || view.closed) {
          this.received({ type: 'back' });
          return;
        }
        const { type: _, ...key } = message;
        // A page waiting for its server (or busy) answers late: back must not wait for it.
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<false>((resolve) => {
          timer = setTimeout(() => resolve(false), focusAnswerWait);
        });
        const focusedField = Promise.race([view.screen.evaluate(siteFieldFocusedExpression), late]);
        void focusedField.then((focused) => {
          clearTimeout(timer);
          if (view.closed || this.webView !== view || this.dialogs.length > 0) return;
          if (focused !== true) {
            this.received({ type: 'back' });
            return;
          }
          view.surface.input({ ...key, type: 'key', down: true });
          view.surface.input({ ...key, type: 'key', down: false, repeat: false });
        });
        return;
      }
      case 'touch':
      case 'wheel':
      case 'pinch':
      case 'text':
      case 'key':
        // Only while the site is on screen and no dialog of the app's is over it; a pop-up's page
        // takes it while one is shown, in its own coordinates under its bar.
        if (this.dialogs.length > 0) return;
        if (this.popup) {
          if (!this.popup.closed) this.popup.surface.input(this.popupInput(message));
          return;
        }
        if (this.webView && !this.webView.closed) this.webView.surface.input(message);
        return;
      default:
        return;
    }
  }

  private popupInput(
    message: Extract<WindowMessage, { type: 'touch' | 'wheel' | 'pinch' | 'text' | 'key' }>,
  ) {
    if (message.type === 'key' || message.type === 'text' || this.popup?.view.screen.fullScreen)
      return message;
    return { ...message, y: message.y - popupBarHeight };
  }

  private closeScreen(): void {
    this.mounted = false;
    this.state?.unmount();
    this.events.emit({ kind: 'info', text: 'the screen was closed' });
  }

  /** The preview is ending: nothing is drawn any more. */
  async shutdown(): Promise<void> {
    this.mounted = false;
    await this.popup?.close().catch(() => {});
    this.popup = null;
    await this.webView?.close().catch(() => {});
    this.webView = null;
  }
}
