// What the app and the window page say to each other, in plain data: the state the window draws,
// the messages it sends back, and what it reports when inspected.

/** What the window draws, in plain data (colours as CSS, buttons by id). */
export interface WindowState {
  readonly accent: string;
  /** Whether the site's picture shows (a web view is on the screen). */
  readonly site: boolean;
  /** Whether a pull at the top of the page may refresh it. */
  readonly canRefresh: boolean;
  readonly progress: {
    readonly value: number;
    readonly height: number;
    readonly color: string;
    readonly track: string;
  } | null;
  readonly refreshing: { readonly color: string } | null;
  readonly panel: { readonly background: string; readonly content: unknown } | null;
  readonly notice: string | null;
  /** A button on the notice, pressed by id like the panel's. */
  readonly noticeAction?: { readonly id: string; readonly label: string } | null;
  readonly toasts: readonly string[];
  readonly dialog: {
    readonly id: number;
    readonly title: string;
    readonly content: string;
    readonly actions: ReadonlyArray<{ readonly label: string }>;
    /** The text in the dialog's field; null or absent for a dialog without one. */
    readonly text?: string | null;
    /** Fields to fill in (user name, password); absent for a dialog without them. */
    readonly fields?: ReadonlyArray<{
      readonly label: string;
      readonly text: string;
      readonly hidden: boolean;
    }>;
  } | null;
  readonly failure: string | null;
  /** A window the page opened, drawn over the site's area with its own page's picture. */
  readonly popup?: {
    readonly title: string;
    readonly closeId: string;
    readonly closeLabel: string;
    readonly barColor: string;
    readonly titleColor: string;
    readonly progress: WindowState['progress'];
  } | null;
}

/** A state as the app hands it to the window: numbered, so its painting can be acknowledged. */
export type NumberedState = WindowState & { readonly seq: number };

/** The names of the window's icons. */
export type WindowIcon =
  | 'wifiOff'
  | 'lockOff'
  | 'refresh'
  | 'back'
  | 'close'
  | 'home'
  | 'recents'
  | 'camera'
  | 'microphone'
  | 'location'
  | 'wifi'
  | 'battery';

/** A panel's content as the window draws it: the app's widgets with colours as CSS and buttons by id. */
export type DrawnWidget =
  | { readonly type: 'column'; readonly padding: number; readonly children: readonly DrawnWidget[] }
  | { readonly type: 'icon'; readonly icon: WindowIcon; readonly size: number; readonly color: string }
  | {
      readonly type: 'text';
      readonly text: string;
      readonly size: number;
      readonly bold?: boolean;
      readonly color: string;
      readonly align?: string;
    }
  | { readonly type: 'spacer'; readonly height: number }
  | {
      readonly type: 'filledButton';
      readonly id: string;
      readonly enabled: boolean;
      readonly label: string;
      readonly icon: WindowIcon;
      readonly labelSize: number;
      readonly background: string;
      readonly foreground: string;
    };

/** A list to choose from (a select's options), entries by index, headings counted. */
export interface ListControl {
  readonly kind: 'list';
  readonly id: number;
  readonly entries: ReadonlyArray<{
    readonly label: string;
    /** A group's heading, not an option. */
    readonly heading: boolean;
    readonly disabled: boolean;
    readonly selected: boolean;
  }>;
}

/** A date, time or colour picker, with the field's value and bounds as the page has them. */
export interface PickerControl<Type extends string = string> {
  readonly kind: 'picker';
  readonly id: number;
  readonly type: Type;
  readonly value: string;
  readonly min: string;
  readonly max: string;
  readonly step: string;
}

/** What the window's control dialog shows: a list, a picker, or one of the phone's permission dialogs. */
export type ShownControl =
  | ListControl
  | PickerControl
  | {
      readonly kind: 'permission';
      readonly id: number;
      readonly icon: WindowIcon;
      readonly title: string;
      readonly app: string;
      readonly answers: readonly string[];
    };

/** Whether the page, and whatever is under a point of the screen, can still scroll up. */
export interface ScrollFacts {
  readonly pageCanScrollUp: boolean;
  readonly innerCanScrollUp: boolean;
}

/** The user's input over the site's area, in the site's own coordinates. */
export type SiteInput =
  | {
      type: 'touch';
      phase: 'start' | 'move' | 'end' | 'cancel';
      x: number;
      y: number;
      modifiers: number;
    }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  /** Two fingers spreading (factor over 1) or closing in on this point. */
  | { type: 'pinch'; x: number; y: number; factor: number }
  /** Text typed without keys of its own (an input method, a paste), inserted as text. */
  | { type: 'text'; text: string }
  | {
      type: 'key';
      down: boolean;
      key: string;
      code: string;
      keyCode: number;
      location: number;
      repeat: boolean;
      modifiers: number;
    };

export type WindowMessage =
  | { type: 'press'; id: string }
  | { type: 'dialog'; id: number; index: number; text?: unknown; texts?: unknown }
  | { type: 'back' }
  | { type: 'refresh' }
  /** The answer to a site control shown by `showControl`: an entry, a value, or cancelled. */
  | { type: 'control'; id: number; index?: unknown; value?: unknown; cancel?: unknown }
  /** Escape pressed over the site: the page's while one of its fields has focus, else back. */
  | (Omit<Extract<SiteInput, { type: 'key' }>, 'type'> & { type: 'escape' })
  /** At a touch start that may become a pull: what can scroll up under the finger. */
  | { type: 'scrollProbe'; id: number; x: number; y: number }
  | SiteInput;

/** What the window page sends besides the messages the app acts on. */
export type WindowSignal = { type: 'ready' } | { type: 'rendered'; seq: number };

/** What the window shows, read from the window itself. */
export interface WindowInspection {
  readonly seq: number;
  readonly progress: { readonly value: number; readonly height: number; readonly width: number } | null;
  readonly refreshing: boolean;
  readonly panelTexts: string[] | null;
  readonly buttons: Array<{ label: string; box: Box }>;
  readonly notice: { text: string; fontSize: number; box: Box } | null;
  readonly toasts: string[];
  readonly dialog: {
    title: string;
    content: string;
    /** What the dialog's text field holds; null without one. */
    text: string | null;
    /** The labels of its fields, with whether each hides what is typed. */
    fields: Array<{ label: string; hidden: boolean }>;
    box: Box;
    buttons: Array<{ label: string; box: Box }>;
  } | null;
  readonly failure: string | null;
  /** The pop-up's bar: its title and its close button. */
  readonly popup: { title: string; close: Box; loading: boolean } | null;
  readonly site: { box: Box; showsPage: boolean };
  /** The site covers the whole screen, without the bars. */
  readonly fullScreen: boolean;
  readonly back: Box;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The room a screen has for the window, and what the window's frame takes of it. */
export interface ScreenRoom {
  readonly width: number;
  readonly height: number;
  /** The window's frame above and below its page (title bar, borders). */
  readonly outer: number;
  readonly outerWidth: number;
}

/** What the app hands the window's script when it starts. */
export interface WindowArgs {
  /**
   * How long a touch that may become a pull waits for the app's answer on what scrolls, in ms. The
   * app gives the page its own wait and answers "no word" when that ends, so this bound is only for
   * an answer lost on the way (the window and the site page are two pages apart, through Node).
   */
  readonly scrollAnswerBound: number;
}
