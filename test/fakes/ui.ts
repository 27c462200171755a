import type {
  AppFrame,
  DialogDescription,
  DialogField,
  FieldsDialogAnswer,
  NoticeAction,
  ScreenHost,
  ScreenLayout,
  ScreenState,
  TextDialogAnswer,
  UiToolkit,
} from '../../src/platform/ui';

interface OpenDialog {
  description: DialogDescription<unknown>;
  /** The text field's first text; absent for a dialog without one. */
  initialText?: string;
  /** The fields of a dialog to fill in; absent for other dialogs. */
  fields?: readonly DialogField[];
  /** `text` answers a text dialog; `texts` a dialog with fields. */
  answer(value: unknown, text?: string, texts?: readonly string[]): void;
}

/**
 * The toolkit's side of a screen: counts rebuilds and keeps the latest layout,
 * holds dialogs open until a test answers them, and runs a manual clock for notices.
 */
export class FakeScreenHost implements ScreenHost {
  rebuilds = 0;
  mounted = true;
  readonly dialogs: OpenDialog[] = [];
  /** Every notice drawn, with the clock time it appeared. */
  readonly noticesShown: Array<{ text: string; at: number }> = [];
  currentNotice: string | null = null;
  /** The button of the notice drawn now, if it has one. */
  currentNoticeAction: NoticeAction | null = null;
  time = 0;
  private timers: Array<{ at: number; fire: () => void }> = [];

  constructor(private readonly state?: ScreenState) {}

  scheduleRebuild(): void {
    this.rebuilds++;
  }

  isMounted(): boolean {
    return this.mounted;
  }

  showDialog<T>(description: DialogDescription<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.dialogs.push({
        description: description as DialogDescription<unknown>,
        answer: (value) => resolve(value as T | undefined),
      });
    });
  }

  showTextDialog<T>(description: DialogDescription<T>, initialText: string) {
    return new Promise<TextDialogAnswer<T> | undefined>((resolve) => {
      this.dialogs.push({
        description: description as DialogDescription<unknown>,
        initialText,
        answer: (value, text) =>
          resolve(value === undefined ? undefined : { value: value as T, text: text ?? initialText }),
      });
    });
  }

  showFieldsDialog<T>(description: DialogDescription<T>, fields: readonly DialogField[]) {
    return new Promise<FieldsDialogAnswer<T> | undefined>((resolve) => {
      this.dialogs.push({
        description: description as DialogDescription<unknown>,
        fields,
        answer: (value, _text, texts) =>
          resolve(
            value === undefined
              ? undefined
              : { value: value as T, texts: texts ?? fields.map((f) => f.initialText) },
          ),
      });
    });
  }

  showNotice(text: string, action?: NoticeAction): void {
    this.currentNotice = text;
    this.currentNoticeAction = action ?? null;
    this.noticesShown.push({ text, at: this.time });
  }

  hideNotice(): void {
    this.currentNotice = null;
    this.currentNoticeAction = null;
  }

  delay(milliseconds: number): Promise<void> {
    return new Promise<void>((resolve) => this.timers.push({ at: this.time + milliseconds, fire: resolve }));
  }

  /** Moves the clock on, firing due timers in order and letting their continuations run. */
  async advance(milliseconds: number): Promise<void> {
    const end = this.time + milliseconds;
    for (;;) {
      await settle();
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.time = next.at;
      next.fire();
    }
    this.time = end;
    await settle();
  }

  layout(): ScreenLayout {
    if (!this.state) throw new Error('no screen state');
    return this.state.layout();
  }
}

/** Runs nothing on its own; records the frame and any start-up failure. */
export class FakeUiToolkit implements UiToolkit {
  readonly calls: string[] = [];
  frame: AppFrame | null = null;
  failure: string | null = null;

  async initialise(): Promise<void> {
    this.calls.push('initialise');
  }

  runApp(frame: AppFrame): void {
    this.calls.push('runApp');
    this.frame = frame;
  }

  showStartupFailure(message: string): void {
    this.calls.push('startupFailure');
    this.failure = message;
  }
}

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
