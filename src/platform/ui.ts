import type { PendingWindow, RefreshController, WebViewConfiguration, WebViewHandlers } from './webview';

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

// ---- The application frame ----

export interface ThemeDescription {
  readonly brightness: 'light';
  /** Light or dark with the system's dark mode, the same seed giving both; else light only. */
  readonly followsSystemDarkMode: boolean;
  readonly seedColor: ArgbColor;
  readonly schemeVariant: 'tonalSpot';
  /** Set over the generated scheme's primary colour. */
  readonly primaryColor: ArgbColor;
  readonly useMaterial3: true;
}

export interface AppFrame {
  readonly title: string;
  readonly theme: ThemeDescription;
  readonly supportedLocales: readonly string[];
  readonly home: ScreenFactory;
  readonly showDebugMarker: boolean;
}

// ---- A screen and the toolkit's side of it ----

export interface ScreenFactory {
  createState(): ScreenState;
}

/** What the toolkit gives a mounted screen. */
export interface ScreenHost {
  /** Schedules one rebuild: the toolkit calls `layout()` again and draws the result. */
  scheduleRebuild(): void;
  /** Whether the screen is still part of the display. */
  isMounted(): boolean;
  /** Shows a modal dialog; resolves with the chosen action's value, or undefined when dismissed otherwise. */
  showDialog<T>(dialog: DialogDescription<T>): Promise<T | undefined>;
  /** A modal dialog with one line of text to edit under its content; the text comes back with the action. */
  showTextDialog<T>(
    dialog: DialogDescription<T>,
    initialText: string,
  ): Promise<TextDialogAnswer<T> | undefined>;
  /**
   * A modal dialog with fields to fill in under its content (a hidden one for a password); their
   * texts come back with the action, in the order of the fields, and are kept nowhere else.
   */
  showFieldsDialog<T>(
    dialog: DialogDescription<T>,
    fields: readonly DialogField[],
  ): Promise<FieldsDialogAnswer<T> | undefined>;
  /** Draws one notice at the bottom of the screen, replacing any notice drawn; with a button when given an action. */
  showNotice(text: string, action?: NoticeAction): void;
  hideNotice(): void;
  /** The toolkit's clock: resolves after the given milliseconds. */
  delay(milliseconds: number): Promise<void>;
}

export interface ScreenState {
  /** Called once, before `initialise`, with the toolkit's side of the screen. */
  mount(host: ScreenHost): void;
  initialise(): void;
  /** A pure function of the state's fields. */
  layout(): ScreenLayout;
  /** The screen left the display. */
  unmount(): void;
}

export interface UiToolkit {
  /** Prepares the toolkit; the first platform call of the app. */
  initialise(): Promise<void>;
  /** Runs the root frame and shows its home screen. */
  runApp(frame: AppFrame): void;
  /** A plain full-screen message for when start-up cannot go on. */
  showStartupFailure(message: string): void;
}

/** A button on a notice. */
export interface NoticeAction {
  readonly label: string;
  readonly onPressed: () => void;
}

// ---- Dialogs ----

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  /** How the platform places the action: neutral first (apart), then negative, positive last. */
  readonly role: 'neutral' | 'negative' | 'positive';
}

export interface TextDialogAnswer<T> {
  readonly value: T;
  readonly text: string;
}

/** One line of text to fill in on a dialog. */
export interface DialogField {
  /** Shown in the empty field, and read out by accessibility services. */
  readonly label: string;
  readonly initialText: string;
  /** A password: drawn as dots, never suggested or remembered by the keyboard. */
  readonly hidden: boolean;
}

export interface FieldsDialogAnswer<T> {
  readonly value: T;
  readonly texts: readonly string[];
}

export interface DialogDescription<T> {
  readonly title: string;
  readonly content: string;
  readonly actions: readonly DialogAction<T>[];
}

// ---- The layout a screen describes ----

export interface ScreenLayout {
  /** Keep the content clear of system bars and cut-outs on these sides. */
  readonly safeArea: {
    readonly top: boolean;
    readonly bottom: boolean;
    readonly left: boolean;
    readonly right: boolean;
  };
  /** Whether a back request may close the screen. */
  readonly canClose: boolean;
  /** Every back request, with whether it closed the screen. */
  readonly onBackRequest: (closed: boolean) => void;
  /** Bottom to top. */
  readonly layers: readonly Layer[];
}

export type Layer = WebViewLayer | ProgressBarLayer | PanelLayer | PopupLayer;

export interface WebViewLayer {
  readonly type: 'webView';
  readonly initialUrl: string;
  /**
   * `initialUrl` is a link another app opened the app with: the user asked for that page, so it is
   * shown instead of any page the system kept from before the app was ended.
   */
  readonly startsAtLink?: boolean;
  readonly configuration: WebViewConfiguration;
  readonly refreshController: RefreshController;
  readonly handlers: WebViewHandlers;
  /** The engine's window this web view shows, instead of loading `initialUrl`: a pop-up's. */
  readonly window?: PendingWindow;
}

/**
 * A window the page opened, over the whole area: a bar with the host of its page and a close
 * button, and under it the window's own web view.
 */
export interface PopupLayer {
  readonly type: 'popup';
  /** The host of the page the window shows, as the engine reports it; empty before the first. */
  readonly title: string;
  /** What the close button says to accessibility services. */
  readonly closeLabel: string;
  readonly barColor: ArgbColor;
  readonly titleColor: ArgbColor;
  readonly onClose: () => void;
  /** The pop-up's own loading bar, along the top of its page while a page loads. */
  readonly progressBar: ProgressBarLayer | null;
  readonly webView: WebViewLayer;
}

export interface ProgressBarLayer {
  readonly type: 'progressBar';
  readonly determinate: true;
  /** 0.0 to 1.0. */
  readonly value: number;
  readonly position: 'top';
  readonly fullWidth: true;
  /** Logical pixels. */
  readonly height: number;
  readonly color: ArgbColor;
  readonly trackColor: ArgbColor;
}

/** An opaque panel filling the area, its content centred both ways. */
export interface PanelLayer {
  readonly type: 'panel';
  readonly background: ArgbColor;
  readonly content: ColumnWidget;
}

export type IconName = 'wifiOff' | 'refresh' | 'lockOff';

export interface IconWidget {
  readonly type: 'icon';
  readonly icon: IconName;
  readonly size: number;
  readonly color: ArgbColor;
}

export interface TextWidget {
  readonly type: 'text';
  readonly text: string;
  readonly size: number;
  readonly bold: boolean;
  readonly color: ArgbColor;
  readonly align: 'start' | 'center';
}

export interface FilledButtonWidget {
  readonly type: 'filledButton';
  readonly icon: IconName;
  readonly label: string;
  readonly labelSize: number;
  readonly background: ArgbColor;
  readonly foreground: ArgbColor;
  readonly enabled: boolean;
  readonly onPressed: () => void;
}

export interface SpacerWidget {
  readonly type: 'spacer';
  readonly height: number;
}

/** Children stacked vertically, centred horizontally; the column itself centred in its parent. */
export interface ColumnWidget {
  readonly type: 'column';
  readonly padding: number;
  readonly children: readonly Widget[];
}

export type Widget = IconWidget | TextWidget | FilledButtonWidget | SpacerWidget | ColumnWidget;
