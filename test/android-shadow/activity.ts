// Contexts, the activity and its window, back dispatch, dialogs, insets, threads and permissions.

import { readFileSync } from 'node:fs';
import {
  receiverFlags,
  registerReceiver,
  type ShadowBroadcastReceiver,
  type ShadowIntentFilter,
  unregisterReceiver,
} from './broadcasts';
import { manifestPath, ShadowIntent, ShadowPackageManager, startActivity } from './content';
import { device } from './device';
import { ShadowContentResolver, ShadowDownloadManager } from './downloadManager';
import { ShadowFile } from './java';
import { ShadowPrintManager } from './printing';
import { drawables, styles } from './resources';
import {
  callBack,
  type JavaMembers,
  JavaObject,
  JavaThrowable,
  javaBoolean,
  javaClass,
  javaInt,
  javaInterface,
  ShadowFault,
  throwJava,
  toJavaArray,
} from './runtime';
import { requireMaterialTheme, ShadowDecorView, type ShadowView } from './views';

// ---- Threads ----

export class ShadowLooper extends JavaObject implements JavaMembers<android.os.Looper> {
  private static main: ShadowLooper | null = null;
  static getMainLooper(): ShadowLooper {
    ShadowLooper.main ??= new ShadowLooper();
    return ShadowLooper.main;
  }
}

export class ShadowHandler extends JavaObject implements JavaMembers<android.os.Handler> {
  constructor(looper?: ShadowLooper) {
    super();
    if (looper !== ShadowLooper.getMainLooper())
      throw new ShadowFault('Handler on a looper other than the main one');
  }
  post(runnable: java.lang.Runnable): boolean {
    return this.postDelayed(runnable, 0);
  }
  postDelayed(runnable: java.lang.Runnable, delay: number): boolean {
    device.looper.post('Handler.post', () => callBack(runnable, 'run', []), delay, runnable);
    return true;
  }
  // Handler.removeCallbacks: pending posts of the Runnable are dropped; one running now runs on.
  removeCallbacks(runnable: java.lang.Runnable): void {
    device.looper.remove(runnable);
  }
}

class MainExecutor extends JavaObject {
  execute(runnable: java.lang.Runnable): void {
    device.looper.post('Executor.execute', () => callBack(runnable, 'run', []));
  }
}

// ---- Resources ----

export class ShadowDisplayMetrics extends JavaObject implements JavaMembers<android.util.DisplayMetrics> {
  get density(): number {
    return device.density;
  }
}

export class ShadowResources extends JavaObject implements JavaMembers<android.content.res.Resources> {
  getDisplayMetrics(): ShadowDisplayMetrics {
    return new ShadowDisplayMetrics();
  }
  // Resources.getIdentifier answers 0 when there is no such resource.
  getIdentifier(name: string, type: string, packageName: string): number {
    if (packageName !== device.packageName) return 0;
    const list = type === 'drawable' ? drawables : type === 'style' ? styles : [];
    const index = list.indexOf(name);
    if (index === -1) return 0;
    return (type === 'drawable' ? 0x7f080000 : 0x7f130000) + index;
  }
}

export function resourceName(id: number): string | null {
  if (id >= 0x7f080000 && id < 0x7f080000 + drawables.length) return drawables[id - 0x7f080000]!;
  if (id >= 0x7f130000 && id < 0x7f130000 + styles.length) return styles[id - 0x7f130000]!;
  return null;
}

class ShadowColorDrawable extends JavaObject implements JavaMembers<android.graphics.drawable.ColorDrawable> {
  constructor(readonly color: number) {
    super();
  }
}

class ShadowTypedArray extends JavaObject implements JavaMembers<android.content.res.TypedArray> {
  private recycled = false;
  constructor(private readonly theme: string) {
    super();
  }
  // A TypedArray must not be used after recycle().
  getDrawable(index: number): ShadowColorDrawable | null {
    if (this.recycled) throw new ShadowFault('TypedArray used after recycle()');
    if (index !== 0) return null;
    return new ShadowColorDrawable(this.theme === 'AppTheme' ? -1 : 0xff000000 | 0);
  }
  recycle(): void {
    if (this.recycled) throw new ShadowFault('TypedArray recycled twice');
    this.recycled = true;
  }
}

class ShadowTheme extends JavaObject implements JavaMembers<android.content.res.Resources.Theme> {
  constructor(readonly name: string) {
    super();
  }
  obtainStyledAttributes(attributes: number[]): ShadowTypedArray {
    if (attributes.length !== 1 || attributes[0] !== WINDOW_BACKGROUND) {
      throw new ShadowFault(`Theme.obtainStyledAttributes(${attributes.join(',')}) not shadowed`);
    }
    return new ShadowTypedArray(this.name);
  }
}

const WINDOW_BACKGROUND = 16842836;

// ---- Contexts ----

export class ShadowContext extends JavaObject implements JavaMembers<android.content.Context> {
  getPackageName(): string {
    return device.packageName;
  }
  getResources(): ShadowResources {
    return new ShadowResources();
  }
  getPackageManager(): ShadowPackageManager {
    return new ShadowPackageManager();
  }
  getExternalFilesDir(type: string | null): ShadowFile | null {
    if (type !== null) throw new ShadowFault('getExternalFilesDir with a type is not shadowed');
    // Null when shared storage is not available (Context.getExternalFilesDir).
    return device.externalStorage ? new ShadowFile(device.externalFilesDir) : null;
  }
  getFilesDir(): ShadowFile {
    return new ShadowFile(device.filesDir);
  }
  getCacheDir(): ShadowFile {
    return new ShadowFile(device.cacheDir);
  }
  getContentResolver(): ShadowContentResolver {
    return new ShadowContentResolver();
  }
  // Context.getMainExecutor exists from API 28.
  getMainExecutor(): MainExecutor {
    if (device.apiLevel < 28) throw new ShadowFault('Context.getMainExecutor does not exist below API 28');
    return new MainExecutor();
  }
  startActivity(intent: ShadowIntent): void {
    startActivity(intent, 'application', null);
  }
  static readonly PRINT_SERVICE = 'print';
  // Context.getSystemService: the download and print services; null for one the phone does not have.
  // The print manager knows whether an activity asked.
  // biome-ignore lint/suspicious/noExplicitAny: the typings answer any for a system service
  getSystemService(name: string): any {
    if (name === 'download') return device.downloadService === 'missing' ? null : new ShadowDownloadManager();
    if (name === 'print') return new ShadowPrintManager(this instanceof ShadowActivity);
    throw new ShadowFault(`getSystemService("${name}") is not shadowed`);
  }
  static readonly RECEIVER_EXPORTED = receiverFlags.RECEIVER_EXPORTED;
  static readonly RECEIVER_NOT_EXPORTED = receiverFlags.RECEIVER_NOT_EXPORTED;
  registerReceiver(receiver: ShadowBroadcastReceiver, filter: ShadowIntentFilter, flags?: number): null {
    return registerReceiver(receiver, filter, flags);
  }
  unregisterReceiver(receiver: ShadowBroadcastReceiver): void {
    unregisterReceiver(receiver);
  }
}

// ---- Windows and insets ----

class ShadowInsetsController
  extends JavaObject
  implements JavaMembers<androidx.core.view.WindowInsetsControllerCompat>
{
  static readonly BEHAVIOR_DEFAULT = 1;
  static readonly BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  lightStatusBars = false;
  lightNavigationBars = false;
  behavior = 1;
  /** The system bars hidden now, as a WindowInsetsCompat.Type mask. */
  hidden = 0;
  constructor(private readonly window: ShadowWindow) {
    super();
  }
  setSystemBarsBehavior(behavior: number): void {
    this.behavior = javaInt('setSystemBarsBehavior', behavior);
  }
  // WindowInsetsControllerCompat.hide/show: the bars of the given WindowInsetsCompat.Type mask; the
  // window's insets change with them and are dispatched again (InsetsController.applyAnimation).
  hide(types: number): void {
    const before = this.hidden;
    this.hidden |= javaInt('hide', types);
    if (this.hidden !== before) this.window.dispatchInsets();
  }
  show(types: number): void {
    const before = this.hidden;
    this.hidden &= ~javaInt('show', types);
    if (this.hidden !== before) this.window.dispatchInsets();
  }
  setAppearanceLightStatusBars(value: boolean): void {
    this.lightStatusBars = javaBoolean('setAppearanceLightStatusBars', value);
  }
  setAppearanceLightNavigationBars(value: boolean): void {
    this.lightNavigationBars = javaBoolean('setAppearanceLightNavigationBars', value);
  }
}

// WindowManager.LayoutParams: the window's attributes; layoutInDisplayCutoutMode exists from API 28.
export class ShadowWindowLayoutParams
  extends JavaObject
  implements JavaMembers<android.view.WindowManager.LayoutParams>
{
  static readonly FLAG_KEEP_SCREEN_ON = 128;
  static readonly LAYOUT_IN_DISPLAY_CUTOUT_MODE_DEFAULT = 0;
  static readonly LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES = 1;
  private cutoutMode = 0;
  get layoutInDisplayCutoutMode(): number {
    if (device.apiLevel < 28) throw new ShadowFault('layoutInDisplayCutoutMode does not exist below API 28');
    return this.cutoutMode;
  }
  set layoutInDisplayCutoutMode(value: number) {
    if (device.apiLevel < 28) throw new ShadowFault('layoutInDisplayCutoutMode does not exist below API 28');
    this.cutoutMode = javaInt('layoutInDisplayCutoutMode', value);
  }
  copy(): ShadowWindowLayoutParams {
    const copy = new ShadowWindowLayoutParams();
    copy.cutoutMode = this.cutoutMode;
    return copy;
  }
}

const windowsOfDecorViews = new WeakMap<ShadowView, ShadowWindow>();

export class ShadowWindow extends JavaObject implements JavaMembers<android.view.Window> {
  readonly decorView = new ShadowDecorView(null);
  readonly insetsController = new ShadowInsetsController(this);
  /** The keyboard's height in pixels while it shows, else 0. */
  imeHeight = 0;
  constructor() {
    super();
    windowsOfDecorViews.set(this.decorView, this);
  }
  background: ShadowColorDrawable | null = null;
  flags = 0;
  /** The attributes in effect: a change to those getAttributes gave counts only once set back. */
  attributes = new ShadowWindowLayoutParams();
  addFlags(flags: number): void {
    this.flags |= javaInt('addFlags', flags);
  }
  clearFlags(flags: number): void {
    this.flags &= ~javaInt('clearFlags', flags);
  }
  getAttributes(): ShadowWindowLayoutParams {
    return this.attributes.copy();
  }
  // Window.setAttributes: the window takes the new attributes.
  setAttributes(attributes: ShadowWindowLayoutParams): void {
    if (!(attributes instanceof ShadowWindowLayoutParams))
      throw new ShadowFault('setAttributes: not LayoutParams');
    this.attributes = attributes.copy();
  }
  getDecorView(): ShadowDecorView {
    return this.decorView;
  }

  /** The insets the window has now: those of the bars that show, the cut-out and the keyboard. */
  insets(): ShadowWindowInsets {
    return new ShadowWindowInsets(this.insetsController.hidden, this.imeHeight);
  }

  /** The keyboard opens (a height in pixels) or closes (0). */
  setIme(height: number): void {
    if (height === this.imeHeight) return;
    this.imeHeight = height;
    this.dispatchInsets();
  }

  /**
   * ViewRootImpl.dispatchApplyInsets on the next traversal: the window's insets go down the view
   * tree, to each view's OnApplyWindowInsetsListener in tree order.
   */
  dispatchInsets(): void {
    device.looper.post('apply insets', () => {
      for (const view of viewsInTree(this.decorView)) applyInsets(view, this.insets());
    });
  }
  setBackgroundDrawable(drawable: ShadowColorDrawable): void {
    this.background = drawable;
  }
}

class WindowCompat extends JavaObject {
  static getInsetsController(window: ShadowWindow, view: ShadowView): ShadowInsetsController {
    if (view !== window.decorView)
      throw new ShadowFault('WindowCompat.getInsetsController with a view not of the window');
    return window.insetsController;
  }
}

class ShadowInsets extends JavaObject implements JavaMembers<androidx.core.graphics.Insets> {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    super();
  }
}

// WindowInsetsCompat.Type: statusBars 1, navigationBars 2, captionBar 4, ime 8, displayCutout 128.
const STATUS_BARS = 1;
const NAVIGATION_BARS = 2;
const CAPTION_BAR = 4;
const IME = 8;
const DISPLAY_CUTOUT = 128;

class InsetsType extends JavaObject {
  static systemBars(): number {
    return STATUS_BARS | NAVIGATION_BARS | CAPTION_BAR;
  }
  static displayCutout(): number {
    return DISPLAY_CUTOUT;
  }
  static ime(): number {
    return IME;
  }
}

export class ShadowWindowInsets
  extends JavaObject
  implements JavaMembers<androidx.core.view.WindowInsetsCompat>
{
  static readonly Type = javaClass('androidx.core.view.WindowInsetsCompat.Type', InsetsType);
  static CONSUMED: ShadowWindowInsets;
  constructor(
    /** The bars hidden, as a Type mask. */
    private readonly hidden: number,
    private readonly imeHeight: number,
    private readonly consumed = false,
  ) {
    super();
  }
  /**
   * Status bar 24 dp, navigation bar 48 dp, a 32 dp cut-out on the left (landscape phone), the
   * keyboard at its height. WindowInsetsCompat.getInsets: the largest inset of the types asked
   * for on each side, counting only bars that show (getInsetsIgnoringVisibility counts the others).
   */
  getInsets(mask: number): ShadowInsets {
    if (this.consumed) return new ShadowInsets(0, 0, 0, 0);
    const dp = (v: number) => Math.round(v * device.density);
    const shown = (type: number) => (mask & type) !== 0 && (this.hidden & type) === 0;
    const top = shown(STATUS_BARS) ? dp(24) : 0;
    const bottom = Math.max(shown(NAVIGATION_BARS) ? dp(48) : 0, mask & IME ? this.imeHeight : 0);
    const left = mask & DISPLAY_CUTOUT ? dp(32) : 0;
    return new ShadowInsets(left, top, 0, bottom);
  }
}

type InsetsListener = androidx.core.view.OnApplyWindowInsetsListener;
export const OnApplyWindowInsetsListener = javaInterface<InsetsListener>(
  'androidx.core.view.OnApplyWindowInsetsListener',
  ['onApplyWindowInsets'],
);
const insetsListeners = new WeakMap<ShadowView, InsetsListener>();

function viewsInTree(root: ShadowView): ShadowView[] {
  const found: ShadowView[] = [root];
  const children = (root as { children?: ShadowView[] }).children ?? [];
  for (const child of children) found.push(...viewsInTree(child));
  return found;
}

function windowOf(view: ShadowView): ShadowWindow | null {
  let top: ShadowView = view;
  while (top.parent) top = top.parent;
  return windowsOfDecorViews.get(top) ?? null;
}

function applyInsets(view: ShadowView, insets: ShadowWindowInsets): void {
  const listener = insetsListeners.get(view);
  if (listener && view.isAttached()) callBack(listener, 'onApplyWindowInsets', [view, insets], 'object');
}

class ViewCompat extends JavaObject {
  static setOnApplyWindowInsetsListener(view: ShadowView, listener: InsetsListener | null): void {
    if (listener) insetsListeners.set(view, listener);
    else insetsListeners.delete(view);
  }
  // The insets are dispatched on the next layout pass, not inside requestApplyInsets: the window's
  // insets as they are then.
  static requestApplyInsets(view: ShadowView): void {
    device.looper.post('apply insets', () => {
      const window = windowOf(view);
      if (window) applyInsets(view, window.insets());
    });
  }
}

// ---- Back ----

export class ShadowOnBackPressedCallback
  extends JavaObject
  implements JavaMembers<androidx.activity.OnBackPressedCallback>
{
  enabled: boolean;
  dispatcher: ShadowOnBackPressedDispatcher | null = null;
  constructor(enabled: boolean) {
    super();
    this.enabled = javaBoolean('OnBackPressedCallback(enabled)', enabled);
  }
  setEnabled(value: boolean): void {
    this.enabled = javaBoolean('OnBackPressedCallback.setEnabled', value);
  }
  isEnabled(): boolean {
    return this.enabled;
  }
  remove(): void {
    this.dispatcher?.callbacks.splice(this.dispatcher.callbacks.indexOf(this) >>> 0, 1);
    this.dispatcher = null;
  }
  handleOnBackPressed(): void {
    throw new ShadowFault('OnBackPressedCallback.handleOnBackPressed is abstract');
  }
}

export class ShadowOnBackPressedDispatcher
  extends JavaObject
  implements JavaMembers<androidx.activity.OnBackPressedDispatcher>
{
  readonly callbacks: ShadowOnBackPressedCallback[] = [];
  constructor(private readonly fallback: () => void) {
    super();
  }
  addCallback(_owner: unknown, callback: ShadowOnBackPressedCallback): void {
    if (!(callback instanceof ShadowOnBackPressedCallback))
      throw new ShadowFault('addCallback: not an OnBackPressedCallback');
    callback.dispatcher = this;
    this.callbacks.push(callback);
  }
  hasEnabledCallbacks(): boolean {
    return this.callbacks.some((c) => c.enabled);
  }
  // Callbacks are asked newest first; the first enabled one handles the event, else the fallback runs
  // (OnBackPressedDispatcher.onBackPressed).
  onBackPressed(): void {
    for (let i = this.callbacks.length - 1; i >= 0; i--) {
      const callback = this.callbacks[i]!;
      if (callback.enabled) {
        callBack(callback, 'handleOnBackPressed', []);
        return;
      }
    }
    this.fallback();
  }
}

// ---- Dialogs ----

type ClickListener = android.content.DialogInterface.OnClickListener;
type DismissListener = android.content.DialogInterface.OnDismissListener;
export const DialogOnClickListener = javaInterface<ClickListener>(
  'android.content.DialogInterface.OnClickListener',
  ['onClick'],
);
export const DialogOnDismissListener = javaInterface<DismissListener>(
  'android.content.DialogInterface.OnDismissListener',
  ['onDismiss'],
);

export class ShadowAlertDialog extends JavaObject implements JavaMembers<androidx.appcompat.app.AlertDialog> {
  static readonly BUTTON_POSITIVE = -1;
  static readonly BUTTON_NEGATIVE = -2;
  static readonly BUTTON_NEUTRAL = -3;
  showing = false;
  canceledOnTouchOutside = true;
  dismissals = 0;
  constructor(
    readonly activity: ShadowActivity,
    readonly title: string,
    readonly message: string,
    readonly cancelable: boolean,
    readonly buttons: ReadonlyMap<number, { label: string; listener: ClickListener }>,
    readonly onDismiss: DismissListener | null,
    readonly view: ShadowView | null = null,
  ) {
    super();
  }
  setCanceledOnTouchOutside(value: boolean): void {
    this.canceledOnTouchOutside = javaBoolean('setCanceledOnTouchOutside', value);
  }
  // Showing a dialog for an activity that is gone throws WindowManager.BadTokenException.
  show(): void {
    if (this.activity.destroyed)
      throw new ShadowFault('Dialog.show() for a destroyed activity (BadTokenException)');
    this.showing = true;
    this.activity.dialogs.push(this);
    device.note(`dialog "${this.title}"`);
  }
  isShowing(): boolean {
    return this.showing;
  }
  // Dialog.dismiss is safe to call more than once; the dismiss listener is told once, from the handler.
  dismiss(): void {
    if (!this.showing) return;
    this.showing = false;
    this.activity.dialogs.splice(this.activity.dialogs.indexOf(this), 1);
    if (this.onDismiss) {
      const listener = this.onDismiss;
      device.looper.post('dialog dismissed', () => {
        this.dismissals++;
        callBack(listener, 'onDismiss', [this]);
      });
    }
  }
  /** The user presses a button: its listener runs, then the dialog is dismissed (AlertController). */
  press(label: string): void {
    const entry = [...this.buttons].find(([, b]) => b.label === label);
    if (!entry) throw new ShadowFault(`dialog "${this.title}" has no button "${label}"`);
    if (!this.showing) throw new ShadowFault(`dialog "${this.title}" is not showing`);
    callBack(entry[1].listener, 'onClick', [this, entry[0]]);
    this.dismiss();
  }
  /** Back or a tap outside cancels a cancelable dialog. */
  userCancels(how: 'back' | 'outside'): void {
    if (!this.cancelable || (how === 'outside' && !this.canceledOnTouchOutside)) return;
    this.dismiss();
  }
}

export class ShadowMaterialAlertDialogBuilder
  extends JavaObject
  implements JavaMembers<com.google.android.material.dialog.MaterialAlertDialogBuilder>
{
  private title = '';
  private message = '';
  private cancelable = true;
  private readonly buttons = new Map<number, { label: string; listener: ClickListener }>();
  private dismissListener: DismissListener | null = null;
  private view: ShadowView | null = null;
  constructor(private readonly context: ShadowActivity) {
    super();
    if (!(context instanceof ShadowActivity))
      throw new ShadowFault('MaterialAlertDialogBuilder needs an activity context');
    requireMaterialTheme('MaterialAlertDialogBuilder', context);
  }
  setTitle(title: string | number): this {
    if (typeof title !== 'string')
      throw new ShadowFault('MaterialAlertDialogBuilder.setTitle(int) is not shadowed');
    this.title = title;
    return this;
  }
  setMessage(message: string | number): this {
    if (typeof message !== 'string')
      throw new ShadowFault('MaterialAlertDialogBuilder.setMessage(int) is not shadowed');
    this.message = message;
    return this;
  }
  setCancelable(value: boolean): this {
    this.cancelable = javaBoolean('setCancelable', value);
    return this;
  }
  setNegativeButton(label: string, listener: ClickListener): this {
    this.buttons.set(ShadowAlertDialog.BUTTON_NEGATIVE, { label: String(label), listener });
    return this;
  }
  setPositiveButton(label: string, listener: ClickListener): this {
    this.buttons.set(ShadowAlertDialog.BUTTON_POSITIVE, { label: String(label), listener });
    return this;
  }
  // AlertDialog.Builder.setNeutralButton: a third button, laid out apart from the other two.
  setNeutralButton(label: string | number, listener: ClickListener): this {
    if (typeof label !== 'string')
      throw new ShadowFault('MaterialAlertDialogBuilder.setNeutralButton(int) is not shadowed');
    this.buttons.set(ShadowAlertDialog.BUTTON_NEUTRAL, { label: String(label), listener });
    return this;
  }
  setOnDismissListener(listener: DismissListener): this {
    this.dismissListener = listener;
    return this;
  }
  // AlertDialog.Builder.setView: the view goes under the message; one with a parent cannot.
  setView(view: ShadowView | number): this {
    if (typeof view === 'number')
      throw new ShadowFault('MaterialAlertDialogBuilder.setView(int) is not shadowed');
    if (view.parent) throw new ShadowFault('setView with a view that already has a parent');
    this.view = view;
    return this;
  }
  create(): ShadowAlertDialog {
    return new ShadowAlertDialog(
      this.context,
      this.title,
      this.message,
      this.cancelable,
      new Map(this.buttons),
      this.dismissListener,
      this.view,
    );
  }
}

/** A value the engine keeps in a bundle as a byte[] of its own format: only its size matters here. */
export interface OpaqueBytes {
  readonly opaque: string;
  readonly length: number;
  readonly content: unknown;
}

export class ShadowBundle extends JavaObject implements JavaMembers<android.os.Bundle> {
  readonly values = new Map<string, string | boolean | ShadowBundle | OpaqueBytes | null>();

  putString(key: string, value: string | null): void {
    if (value !== null && typeof value !== 'string') throw new ShadowFault('Bundle.putString: not a string');
    this.values.set(String(key), value);
  }
  // Bundle.getString answers null for a key that is missing or holds another type.
  getString(key: string): string {
    const value = this.values.get(key);
    return (typeof value === 'string' ? value : null) as unknown as string;
  }
  putBundle(key: string, value: ShadowBundle | null): void {
    if (value !== null && !(value instanceof ShadowBundle))
      throw new ShadowFault('Bundle.putBundle: not a Bundle');
    this.values.set(String(key), value);
  }
  // Bundle.getBundle answers null for a key that is missing or holds another type.
  getBundle(key: string): ShadowBundle | null {
    const value = this.values.get(key);
    return value instanceof ShadowBundle ? value : null;
  }
  putBoolean(key: string, value: boolean): void {
    this.values.set(String(key), javaBoolean('Bundle.putBoolean', value));
  }
  // Bundle.getBoolean answers false for a key that is missing or holds another type.
  getBoolean(key: string): boolean {
    return this.values.get(key) === true;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The bytes the bundle takes in a Parcel: UTF-16 strings and arrays with length prefixes, 4-aligned. */
  parcelledSize(): number {
    const padded = (n: number) => Math.ceil(n / 4) * 4;
    const text = (t: string) => 4 + padded((t.length + 1) * 2);
    let size = 12;
    for (const [key, value] of this.values) {
      size += text(key) + 4;
      if (typeof value === 'string') size += text(value);
      else if (typeof value === 'boolean') size += 4;
      else if (value instanceof ShadowBundle) size += value.parcelledSize();
      else if (value !== null) size += 4 + padded(value.length);
    }
    return size;
  }

  /** What another process reads back: the saved state is parcelled, so nothing is shared. */
  parcelledCopy(): ShadowBundle {
    const copy = new ShadowBundle();
    for (const [key, value] of this.values) {
      copy.values.set(
        key,
        value instanceof ShadowBundle
          ? value.parcelledCopy()
          : value === null
            ? null
            : structuredClone(value),
      );
    }
    return copy;
  }
}

// Parcel.obtain hands out a pooled parcel; one recycled must not be used again.
export class ShadowParcel extends JavaObject implements JavaMembers<android.os.Parcel> {
  private size = 0;
  private recycled = false;
  static obtain(): ShadowParcel {
    return new ShadowParcel();
  }
  writeBundle(bundle: ShadowBundle | null): void {
    this.check();
    this.size += bundle === null ? 4 : bundle.parcelledSize();
  }
  dataSize(): number {
    this.check();
    return this.size;
  }
  recycle(): void {
    this.check();
    this.recycled = true;
  }
  private check(): void {
    if (this.recycled) throw new ShadowFault('Parcel used after recycle()');
  }
}

// ---- Task description ----

class ShadowTaskDescription
  extends JavaObject
  implements JavaMembers<android.app.ActivityManager.TaskDescription>
{
  constructor(readonly label: string) {
    super();
  }
}
class TaskDescriptionBuilder extends JavaObject {
  private label = '';
  constructor() {
    super();
    if (device.apiLevel < 33) throw new ShadowFault('TaskDescription.Builder does not exist below API 33');
  }
  setLabel(label: string): this {
    this.label = label;
    return this;
  }
  build(): ShadowTaskDescription {
    return new ShadowTaskDescription(this.label);
  }
}
Object.assign(ShadowTaskDescription, {
  Builder: javaClass('android.app.ActivityManager.TaskDescription.Builder', TaskDescriptionBuilder),
});

// ---- The activity ----

/**
 * What the framework tells the application's ActivityLifecycleCallbacks; NativeScript's callbacks
 * turn each into an application event (set by the shadow of @nativescript/core).
 */
export interface LifecycleCallbacks {
  created(activity: ShadowActivity, savedState: ShadowBundle | null): void;
  started(activity: ShadowActivity): void;
  resumed(activity: ShadowActivity): void;
  paused(activity: ShadowActivity): void;
  stopped(activity: ShadowActivity): void;
  saveInstanceState(activity: ShadowActivity, outState: ShadowBundle): void;
  destroyed(activity: ShadowActivity): void;
}
export const lifecycle: { callbacks: LifecycleCallbacks | null } = { callbacks: null };

function dispatch(): LifecycleCallbacks {
  if (!lifecycle.callbacks) throw new ShadowFault('no application lifecycle callbacks are registered');
  return lifecycle.callbacks;
}

/**
 * android.app.Activity as AppCompatActivity inherits it. The system calls the lifecycle methods; an
 * override must call through to these, which tell the application's lifecycle callbacks
 * (Activity.onCreate calls dispatchActivityCreated with the bundle it is given, and so on).
 */
export class ShadowActivity
  extends ShadowContext
  implements JavaMembers<androidx.appcompat.app.AppCompatActivity>
{
  static readonly RESULT_OK = -1;
  static readonly RESULT_CANCELED = 0;
  readonly window = new ShadowWindow();
  readonly dispatcher: ShadowOnBackPressedDispatcher;
  readonly dialogs: ShadowAlertDialog[] = [];
  title = '';
  taskDescription: ShadowTaskDescription | null = null;
  theme = 'LaunchScreenTheme';
  finishing = false;
  destroyed = false;
  /** Between onStart and onStop. */
  started = false;
  /** Between onResume and onPause. */
  resumed = false;
  /** Which lifecycle methods reached this class: the system fails an override that does not call super. */
  readonly superCalled = new Set<string>();
  content: ShadowView | null = null;
  /** The intent that started the activity; a link another app opened it with. Kept when re-created. */
  launchIntent = new ShadowIntent('android.intent.action.MAIN');

  constructor() {
    super();
    this.dispatcher = new ShadowOnBackPressedDispatcher(() => this.systemBack());
  }

  onCreate(savedState: ShadowBundle | null): void {
    this.superCalled.add('onCreate');
    dispatch().created(this, savedState);
  }
  onStart(): void {
    this.superCalled.add('onStart');
    this.started = true;
    dispatch().started(this);
  }
  onResume(): void {
    this.superCalled.add('onResume');
    this.resumed = true;
    dispatch().resumed(this);
  }
  onPostResume(): void {
    this.superCalled.add('onPostResume');
  }
  onPause(): void {
    this.superCalled.add('onPause');
    this.resumed = false;
    dispatch().paused(this);
  }
  onStop(): void {
    this.superCalled.add('onStop');
    this.started = false;
    dispatch().stopped(this);
  }
  // Activity.onSaveInstanceState saves the window's views, then dispatchActivitySaveInstanceState.
  onSaveInstanceState(outState: ShadowBundle): void {
    this.superCalled.add('onSaveInstanceState');
    dispatch().saveInstanceState(this, outState);
  }
  onDestroy(): void {
    this.superCalled.add('onDestroy');
    dispatch().destroyed(this);
  }
  // ComponentActivity.onNewIntent tells its OnNewIntentListeners (none here); the intent stays.
  onNewIntent(_intent: ShadowIntent): void {
    this.superCalled.add('onNewIntent');
  }
  setIntent(intent: ShadowIntent): void {
    this.launchIntent = intent;
  }
  // ComponentActivity.onActivityResult hands results to its ActivityResultRegistry (none here).
  onActivityResult(_requestCode: number, _resultCode: number, _data: ShadowIntent | null): void {
    this.superCalled.add('onActivityResult');
  }
  onRequestPermissionsResult(_requestCode: number, _permissions: string[], _grantResults: number[]): void {
    this.superCalled.add('onRequestPermissionsResult');
  }
  // ComponentActivity.onBackPressed: the dispatcher decides.
  onBackPressed(): void {
    this.dispatcher.onBackPressed();
  }
  getApplication(): ShadowContext {
    return shadowApplication;
  }

  getWindow(): ShadowWindow {
    return this.window;
  }
  // setContentView replaces the content; a view that already has a parent cannot become content.
  setContentView(view: ShadowView): void {
    if (view.parent) throw new ShadowFault('setContentView with a view that already has a parent');
    if (this.content) this.window.decorView.removeView(this.content);
    this.window.decorView.addView(view);
    this.content = view;
  }
  getOnBackPressedDispatcher(): ShadowOnBackPressedDispatcher {
    return this.dispatcher;
  }
  setTitle(title: string): void {
    this.title = String(title);
  }
  setTaskDescription(description: ShadowTaskDescription): void {
    this.taskDescription = description;
  }
  setTheme(id: number): void {
    const name = resourceName(javaInt('setTheme', id));
    if (!name) throw new ShadowFault(`setTheme(${id}): no such style`);
    this.theme = name;
  }
  getTheme(): ShadowTheme {
    return new ShadowTheme(this.theme);
  }
  isFinishing(): boolean {
    return this.finishing;
  }
  finishAffinity(): void {
    this.finishing = true;
    device.note('finishAffinity');
  }
  finish(): void {
    this.finishing = true;
    device.note('finish');
  }
  // Activity.finishAndRemoveTask: the activity finishes and its task leaves the recent apps; the system
  // pauses, stops and destroys it afterwards, and the process lives on until the system needs it.
  finishAndRemoveTask(): void {
    failIfAsked('Activity.finishAndRemoveTask');
    this.finishing = true;
    device.note('finishAndRemoveTask');
    device.looper.post('activity finished', () => {
      if (!this.destroyed) activityEnd.destroy?.(this);
    });
  }
  override startActivity(intent: ShadowIntent): void {
    startActivity(intent, 'activity', null);
  }
  startActivityForResult(intent: ShadowIntent, requestCode: number): void {
    if (javaInt('startActivityForResult requestCode', requestCode) > 0xffff) {
      throw new ShadowFault('Can only use lower 16 bits for requestCode');
    }
    startActivity(intent, 'activity', requestCode);
  }
  getIntent(): ShadowIntent {
    return this.launchIntent;
  }

  /** The system's own handling once no callback takes back: the activity finishes. */
  private systemBack(): void {
    this.finishing = true;
    device.note('back closes the activity');
  }
}

/** androidx.appcompat.app.AppCompatActivity: what the app's activity classes extend. */
export class ShadowAppCompatActivity extends ShadowActivity {}

/** The back callback NativeScript 9 adds on API 33+ (ui/frame setActivityCallbacks): it lets the system close the activity. */
export class RuntimeBackCallback extends ShadowOnBackPressedCallback {
  constructor(private readonly activity: ShadowActivity) {
    super(true);
  }
  override handleOnBackPressed(): void {
    this.setEnabled(false);
    this.activity.getOnBackPressedDispatcher().onBackPressed();
    this.setEnabled(true);
  }
}

// ---- Runtime permissions ----

interface DeclaredPermission {
  readonly name: string;
  readonly maxSdkVersion: number;
}
const declaredPermissions: DeclaredPermission[] = [
  ...readFileSync(manifestPath, 'utf8').matchAll(
    /<uses-permission\s+android:name="([^"]+)"(?:\s+android:maxSdkVersion="(\d+)")?/g,
  ),
].map((m) => ({ name: m[1]!, maxSdkVersion: m[2] ? Number(m[2]) : Number.POSITIVE_INFINITY }));

export function isDeclared(permission: string): boolean {
  return declaredPermissions.some((p) => p.name === permission && device.apiLevel <= p.maxSdkVersion);
}

class ContextCompat extends JavaObject {
  static checkSelfPermission(_context: unknown, permission: string): number {
    return device.granted.has(permission) && isDeclared(permission) ? 0 : -1;
  }
}

export type PermissionResultDelivery = (
  activity: ShadowActivity,
  requestCode: number,
  permissions: string[],
  grantResults: number[],
) => void;
export const permissionResults: { deliver: PermissionResultDelivery | null } = { deliver: null };
/** How the system destroys a finished activity; set by the core model. */
export const activityEnd: { destroy: ((activity: ShadowActivity) => void) | null } = { destroy: null };

class ActivityCompat extends JavaObject {
  // Only one request at a time: a request made while the dialog shows is answered at once with
  // empty results. A permission that is not declared (or not at this level) is denied without a dialog.
  static requestPermissions(activity: ShadowActivity, permissions: string[], requestCode: number): void {
    failIfAsked('ActivityCompat.requestPermissions');
    const names = [...permissions];
    if (names.some((n) => typeof n !== 'string')) throw new ShadowFault('requestPermissions: not strings');
    javaInt('requestPermissions requestCode', requestCode);
    device.note(`requestPermissions ${names.join(',')}`);
    if (device.permissionDialogs.length > 0 || names.length === 0) {
      device.looper.post('permission result', () =>
        permissionResults.deliver?.(activity, requestCode, [], []),
      );
      return;
    }
    const undecided = names.filter(
      (n) => isDeclared(n) && !device.granted.has(n) && !device.neverAskAgain.has(n),
    );
    if (undecided.length === 0) {
      device.looper.post('permission result', () => ActivityCompat.answer(activity, requestCode, names));
      return;
    }
    device.permissionDialogs.push({ activity, permissions: names, requestCode });
  }

  /** The answers, as the activity receives them: one result per name asked. */
  static answer(activity: ShadowActivity, requestCode: number, names: readonly string[]): void {
    const results = names.map((n) => (isDeclared(n) && device.granted.has(n) ? 0 : -1));
    permissionResults.deliver?.(activity, requestCode, toJavaArray(names), toJavaArray(results));
  }

  static shouldShowRequestPermissionRationale(_activity: unknown, permission: string): boolean {
    return (
      !device.granted.has(permission) &&
      !device.neverAskAgain.has(permission) &&
      device.deniedOnce.has(permission)
    );
  }
}

/** The user answers the permission dialog showing. */
export function answerPermissionDialog(answers: Readonly<Record<string, 'grant' | 'deny' | 'never'>>): void {
  const dialog = device.permissionDialogs.shift();
  if (!dialog) throw new ShadowFault('no permission dialog is showing');
  for (const name of dialog.permissions) {
    const answer = answers[name] ?? (device.granted.has(name) ? 'grant' : undefined);
    if (answer === undefined) throw new ShadowFault(`the scene gave no answer for ${name}`);
    if (answer === 'grant') device.granted.add(name);
    else {
      device.granted.delete(name);
      // From API 30 a second denial counts as "don't ask again" (permissions overview, Android 11 changes).
      if (answer === 'never' || (device.apiLevel >= 30 && device.deniedOnce.has(name)))
        device.neverAskAgain.add(name);
      device.deniedOnce.add(name);
    }
  }
  ActivityCompat.answer(dialog.activity as ShadowActivity, dialog.requestCode, dialog.permissions);
}

class BuildVersion extends JavaObject {
  static get SDK_INT(): number {
    return device.apiLevel;
  }
}

class RuntimeException extends JavaThrowable {}
const RuntimeExceptionClass = javaClass('java.lang.RuntimeException', RuntimeException);

/** Throws the Java exception the scene asked this method to throw. */
export function failIfAsked(method: string): void {
  const message = device.failures.get(method);
  if (message !== undefined) throwJava(RuntimeExceptionClass, message);
}

export const activityClasses = {
  Looper: javaClass('android.os.Looper', ShadowLooper),
  Handler: javaClass('android.os.Handler', ShadowHandler),
  Executor: javaClass('java.util.concurrent.Executor', MainExecutor),
  Resources: javaClass('android.content.res.Resources', ShadowResources),
  DisplayMetrics: javaClass('android.util.DisplayMetrics', ShadowDisplayMetrics),
  Theme: javaClass('android.content.res.Resources.Theme', ShadowTheme),
  TypedArray: javaClass('android.content.res.TypedArray', ShadowTypedArray),
  ColorDrawable: javaClass('android.graphics.drawable.ColorDrawable', ShadowColorDrawable),
  Context: javaClass('android.content.Context', ShadowContext),
  Window: javaClass('android.view.Window', ShadowWindow),
  WindowLayoutParams: javaClass('android.view.WindowManager.LayoutParams', ShadowWindowLayoutParams),
  InsetsController: javaClass('androidx.core.view.WindowInsetsControllerCompat', ShadowInsetsController),
  WindowCompat: javaClass('androidx.core.view.WindowCompat', WindowCompat),
  Insets: javaClass('androidx.core.graphics.Insets', ShadowInsets),
  WindowInsetsCompat: javaClass('androidx.core.view.WindowInsetsCompat', ShadowWindowInsets),
  ViewCompat: javaClass('androidx.core.view.ViewCompat', ViewCompat),
  OnBackPressedCallback: javaClass('androidx.activity.OnBackPressedCallback', ShadowOnBackPressedCallback),
  RuntimeBackCallback: javaClass('com.tns.OnBackPressedCallback', RuntimeBackCallback),
  OnBackPressedDispatcher: javaClass(
    'androidx.activity.OnBackPressedDispatcher',
    ShadowOnBackPressedDispatcher,
  ),
  AlertDialog: javaClass('androidx.appcompat.app.AlertDialog', ShadowAlertDialog),
  MaterialAlertDialogBuilder: javaClass(
    'com.google.android.material.dialog.MaterialAlertDialogBuilder',
    ShadowMaterialAlertDialogBuilder,
  ),
  TaskDescription: javaClass('android.app.ActivityManager.TaskDescription', ShadowTaskDescription),
  Bundle: javaClass('android.os.Bundle', ShadowBundle),
  Parcel: javaClass('android.os.Parcel', ShadowParcel),
  Activity: javaClass('android.app.Activity', ShadowActivity),
  AppCompatActivity: javaClass('androidx.appcompat.app.AppCompatActivity', ShadowAppCompatActivity),
  ContextCompat: javaClass('androidx.core.content.ContextCompat', ContextCompat),
  ActivityCompat: javaClass('androidx.core.app.ActivityCompat', ActivityCompat),
  BuildVersion: javaClass('android.os.Build.VERSION', BuildVersion),
};

ShadowWindowInsets.CONSUMED = new ShadowWindowInsets(0, 0, true);

/** The application object the process runs (android.app.Application, a context). */
export const shadowApplication = new ShadowContext();
