// The toolkit's side of the one screen: it renders the screen's layout into the activity and
// offers rebuilds, dialogs, notices and the clock. The screen outlives an activity that the
// system re-creates; it is unmounted only when the activity finishes for good.
import type {
  DialogDescription,
  DialogField,
  FieldsDialogAnswer,
  NoticeAction,
  ScreenHost,
  ScreenState,
  TextDialogAnswer,
} from '../../ui';
import type { Visibility } from '../webview/webViewSession';
import { AndroidRenderBackend } from './androidBackend';
import { interceptBack } from './back';
import { showMaterialDialog, showMaterialFieldsDialog, showMaterialTextDialog } from './dialog';
import { postDelayed } from './mainThread';
import { SnackbarNotice } from './notice';
import { Renderer } from './renderer';
import { asContext } from './units';

interface Hosting {
  readonly activity: androidx.appcompat.app.AppCompatActivity;
  readonly renderer: Renderer;
  readonly notice: SnackbarNotice;
}

export class AndroidScreen implements ScreenHost {
  private mounted = true;
  private rebuildPending = false;
  private hosting: Hosting | null = null;
  private readonly openDialogs = new Set<() => void>();
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();
  private readonly visibility: Visibility = {
    onChange: (listener) => {
      this.visibilityListeners.add(listener);
      return () => this.visibilityListeners.delete(listener);
    },
  };

  constructor(private readonly state: ScreenState) {}

  get activity(): androidx.appcompat.app.AppCompatActivity | null {
    return this.hosting?.activity ?? null;
  }

  /** Puts the screen's views into the activity; the next render fills them. */
  attach(activity: androidx.appcompat.app.AppCompatActivity): void {
    this.detach();
    const backend = new AndroidRenderBackend(asContext(activity), this.visibility);
    const renderer = new Renderer(backend);
    activity.setContentView(backend.root);
    interceptBack(activity, () => renderer.back());
    this.hosting = { activity, renderer, notice: new SnackbarNotice(backend.noticeHost) };
  }

  /** Takes the views down, destroying the web view; the state stays. */
  detach(): void {
    const hosting = this.hosting;
    if (!hosting) return;
    this.hosting = null;
    for (const dismiss of [...this.openDialogs]) dismiss();
    this.openDialogs.clear();
    hosting.notice.hide();
    hosting.renderer.dispose();
  }

  render(): void {
    if (this.mounted && this.hosting) this.hosting.renderer.render(this.state.layout());
  }

  unmount(): void {
    if (!this.mounted) return;
    this.detach();
    this.mounted = false;
    this.state.unmount();
  }

  setVisible(visible: boolean): void {
    for (const listener of [...this.visibilityListeners]) listener(visible);
  }

  // ---- ScreenHost ----

  scheduleRebuild(): void {
    if (this.rebuildPending) return;
    this.rebuildPending = true;
    postDelayed(() => {
      this.rebuildPending = false;
      this.render();
    });
  }

  isMounted(): boolean {
    return this.mounted;
  }

  showDialog<T>(dialog: DialogDescription<T>): Promise<T | undefined> {
    const activity = this.hosting?.activity;
    if (!this.mounted || !activity) return Promise.resolve(undefined);
    return showMaterialDialog(activity, dialog, (dismiss) => this.trackDialog(dismiss));
  }

  showTextDialog<T>(
    dialog: DialogDescription<T>,
    initialText: string,
  ): Promise<TextDialogAnswer<T> | undefined> {
    const activity = this.hosting?.activity;
    if (!this.mounted || !activity) return Promise.resolve(undefined);
    return showMaterialTextDialog(activity, dialog, initialText, (dismiss) => this.trackDialog(dismiss));
  }

  showFieldsDialog<T>(
    dialog: DialogDescription<T>,
    fields: readonly DialogField[],
  ): Promise<FieldsDialogAnswer<T> | undefined> {
    const activity = this.hosting?.activity;
    if (!this.mounted || !activity) return Promise.resolve(undefined);
    return showMaterialFieldsDialog(activity, dialog, fields, (dismiss) => this.trackDialog(dismiss));
  }

  private trackDialog(dismiss: () => void): () => void {
    this.openDialogs.add(dismiss);
    return () => this.openDialogs.delete(dismiss);
  }

  showNotice(text: string, action?: NoticeAction): void {
    this.hosting?.notice.show(text, action);
  }

  hideNotice(): void {
    this.hosting?.notice.hide();
  }

  delay(milliseconds: number): Promise<void> {
    return new Promise<void>((resolve) => postDelayed(resolve, milliseconds));
  }
}
