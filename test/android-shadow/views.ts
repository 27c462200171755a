// Views, layouts and Material widgets: a real parent/child tree whose properties read back.
import { device } from './device';
import { styleParents } from './resources';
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
  threads,
  throwJava,
} from './runtime';

type OnClickListener = android.view.View.OnClickListener;
type OnLongClickListener = android.view.View.OnLongClickListener;

export class IllegalStateException extends JavaThrowable {}
export class IllegalArgumentException extends JavaThrowable {}
export const IllegalStateExceptionClass = javaClass('java.lang.IllegalStateException', IllegalStateException);
export const IllegalArgumentExceptionClass = javaClass(
  'java.lang.IllegalArgumentException',
  IllegalArgumentException,
);

export const OnClickListener = javaInterface<OnClickListener>('android.view.View.OnClickListener', [
  'onClick',
]);
export const OnLongClickListener = javaInterface<OnLongClickListener>(
  'android.view.View.OnLongClickListener',
  ['onLongClick'],
);
export const OnPreDrawListener = javaInterface<android.view.ViewTreeObserver.OnPreDrawListener>(
  'android.view.ViewTreeObserver.OnPreDrawListener',
  ['onPreDraw'],
);

export class ShadowLayoutParams
  extends JavaObject
  implements JavaMembers<android.view.ViewGroup.LayoutParams>
{
  gravity = -1;
  constructor(
    readonly width: number,
    readonly height: number,
    gravity?: number,
  ) {
    super();
    javaInt('LayoutParams width', width);
    javaInt('LayoutParams height', height);
    if (gravity !== undefined) this.gravity = javaInt('LayoutParams gravity', gravity);
  }
}
export class ShadowFrameLayoutParams extends ShadowLayoutParams {}
export class ShadowLinearLayoutParams extends ShadowLayoutParams {}

export class ShadowViewTreeObserver extends JavaObject implements JavaMembers<android.view.ViewTreeObserver> {
  readonly preDraw = new Set<android.view.ViewTreeObserver.OnPreDrawListener>();
  addOnPreDrawListener(listener: android.view.ViewTreeObserver.OnPreDrawListener): void {
    this.preDraw.add(listener);
  }
  removeOnPreDrawListener(listener: android.view.ViewTreeObserver.OnPreDrawListener): void {
    this.preDraw.delete(listener);
  }
  isAlive(): boolean {
    return true;
  }
  /** The frame about to be drawn: any listener answering false cancels it. */
  dispatchOnPreDraw(): boolean {
    let draw = true;
    for (const listener of [...this.preDraw]) {
      if (!callBack<boolean>(listener, 'onPreDraw', [], 'boolean')) draw = false;
    }
    return draw;
  }
}

export class ShadowView extends JavaObject implements JavaMembers<android.view.View> {
  parent: ShadowViewGroup | null = null;
  readonly context: unknown;
  padding: [number, number, number, number] = [0, 0, 0, 0];
  backgroundColor: number | null = null;
  clickable = false;
  enabled = true;
  layoutParams: ShadowLayoutParams | null = null;
  clickListener: OnClickListener | null = null;
  longClickListener: OnLongClickListener | null = null;
  invalidated = 0;
  visibility = 0;
  readonly props = new Map<string, unknown>();
  private observer: ShadowViewTreeObserver | null = null;

  constructor(context?: unknown) {
    super();
    // Views belong to the UI thread (CalledFromWrongThreadException otherwise).
    if (threads.current !== 'main')
      throw new ShadowFault(`${this.constructor.name} created off the UI thread`);
    this.context = context;
  }

  getParent(): ShadowViewGroup | null {
    return this.parent;
  }
  getContext(): unknown {
    return this.context;
  }
  setPadding(left: number, top: number, right: number, bottom: number): void {
    this.padding = [left, top, right, bottom].map((v) => javaInt('setPadding', v)) as [
      number,
      number,
      number,
      number,
    ];
  }
  getPaddingTop(): number {
    return this.padding[1];
  }
  setBackgroundColor(color: number): void {
    this.backgroundColor = javaInt(`${this.constructor.name}.setBackgroundColor`, color);
  }
  setClickable(value: boolean): void {
    this.clickable = javaBoolean('setClickable', value);
  }
  isClickable(): boolean {
    return this.clickable;
  }
  setEnabled(value: boolean): void {
    this.enabled = javaBoolean('setEnabled', value);
  }
  isEnabled(): boolean {
    return this.enabled;
  }
  setLayoutParams(params: ShadowLayoutParams): void {
    this.layoutParams = params;
  }
  getLayoutParams(): ShadowLayoutParams | null {
    return this.layoutParams;
  }
  // Setting a click listener makes the view clickable (View.setOnClickListener).
  setOnClickListener(listener: OnClickListener | null): void {
    this.clickListener = listener;
    if (listener) this.clickable = true;
  }
  setOnLongClickListener(listener: OnLongClickListener | null): void {
    this.longClickListener = listener;
  }
  getViewTreeObserver(): ShadowViewTreeObserver {
    this.observer ??= new ShadowViewTreeObserver();
    return this.observer;
  }
  invalidate(): void {
    this.invalidated++;
  }
  // View.setVisibility takes VISIBLE (0), INVISIBLE (4) or GONE (8).
  setVisibility(value: number): void {
    if (![0, 4, 8].includes(javaInt('setVisibility', value)))
      throw new ShadowFault(`setVisibility(${value}) is not a visibility`);
    this.visibility = value;
  }
  getVisibility(): number {
    return this.visibility;
  }

  /** The user taps the view: its listener runs only when it is enabled. */
  tap(): void {
    if (!this.isShown()) throw new ShadowFault(`tap on ${this.constructor.name} that is not on screen`);
    if (this.enabled && this.clickListener) callBack(this.clickListener, 'onClick', [this]);
  }

  /** Whether the view is in a window's tree, shown or not. */
  isAttached(): boolean {
    let view: ShadowView = this;
    while (view.parent) view = view.parent;
    return view instanceof ShadowDecorView;
  }

  // View.isShown: this view and every ancestor visible, up to a window.
  isShown(): boolean {
    let view: ShadowView = this;
    for (;;) {
      if (view.visibility !== 0) return false;
      if (!view.parent) return view instanceof ShadowDecorView;
      view = view.parent;
    }
  }

  contentDescription: string | null = null;
  setContentDescription(text: string | null): void {
    this.contentDescription = text === null ? null : String(text);
  }

  protected setProp(name: string, value: unknown): void {
    this.props.set(name, value);
  }
}

export class ShadowViewGroup extends ShadowView implements JavaMembers<android.view.ViewGroup> {
  readonly children: ShadowView[] = [];

  // A view has one parent (ViewGroup.addView throws IllegalStateException for a child that has one).
  addView(child: ShadowView, indexOrParams?: number | ShadowLayoutParams, params?: ShadowLayoutParams): void {
    if (child.parent) {
      throwJava(
        IllegalStateExceptionClass,
        "The specified child already has a parent. You must call removeView() on the child's parent first.",
      );
    }
    const index = typeof indexOrParams === 'number' ? indexOrParams : -1;
    const layout = typeof indexOrParams === 'object' ? indexOrParams : params;
    if (index < -1 || index > this.children.length) {
      throwJava(IllegalArgumentExceptionClass, `index=${index} count=${this.children.length}`);
    }
    if (layout) child.layoutParams = layout;
    child.parent = this;
    if (index === -1) this.children.push(child);
    else this.children.splice(index, 0, child);
  }

  removeView(child: ShadowView): void {
    const index = this.children.indexOf(child);
    if (index === -1) return;
    this.children.splice(index, 1);
    child.parent = null;
  }

  getChildCount(): number {
    return this.children.length;
  }

  getChildAt(index: number): ShadowView | null {
    return this.children[index] ?? null;
  }
}

export class ShadowFrameLayout extends ShadowViewGroup {}
export class ShadowCoordinatorLayout extends ShadowViewGroup {}
export class ShadowDecorView extends ShadowFrameLayout {}

export class ShadowLinearLayout extends ShadowViewGroup implements JavaMembers<android.widget.LinearLayout> {
  orientation = 0;
  gravity = 0;
  setOrientation(value: number): void {
    this.orientation = javaInt('setOrientation', value);
  }
  setGravity(value: number): void {
    this.gravity = javaInt('setGravity', value);
  }
}

export class ShadowTextView extends ShadowView implements JavaMembers<android.widget.TextView> {
  text = '';
  textSize: [number, number] | null = null;
  textColor = 0;
  gravity = 0;
  typefaceStyle = 0;
  setText(text: string): void {
    this.text = String(text);
  }
  getText(): string {
    return this.text;
  }
  setTextSize(unit: number, size: number): void {
    this.textSize = [javaInt('setTextSize unit', unit), size];
  }
  setTextColor(color: number): void {
    this.textColor = javaInt('setTextColor', color);
  }
  setGravity(value: number): void {
    this.gravity = javaInt('setGravity', value);
  }
  setTypeface(_typeface: unknown, style: number): void {
    this.typefaceStyle = javaInt('setTypeface style', style);
  }
  ellipsize: string | null = null;
  lines: 'single' | 'multi' = 'multi';
  // TextView.setSingleLine(boolean) and setEllipsize(TextUtils.TruncateAt).
  setSingleLine(value: boolean): void {
    this.lines = javaBoolean('setSingleLine', value) ? 'single' : 'multi';
  }
  setEllipsize(where: { name: string } | null): void {
    this.ellipsize = where === null ? null : where.name;
  }
}

// android.text.InputType's constants, as AOSP defines them.
export class ShadowInputType extends JavaObject {
  static readonly TYPE_MASK_CLASS = 0x0000000f;
  static readonly TYPE_MASK_VARIATION = 0x00000ff0;
  static readonly TYPE_CLASS_TEXT = 0x00000001;
  static readonly TYPE_TEXT_VARIATION_PASSWORD = 0x00000080;
}

// EditText: a TextView the user types into; getText() gives an Editable whose toString() is the text.
export class ShadowEditText extends ShadowTextView implements JavaMembers<android.widget.EditText> {
  singleLine = false;
  selectAllOnFocus = false;
  override setSingleLine(value: boolean): void {
    this.singleLine = javaBoolean('setSingleLine', value);
  }
  setSelectAllOnFocus(value: boolean): void {
    this.selectAllOnFocus = javaBoolean('setSelectAllOnFocus', value);
  }
  // EditText's default input type is plain text (TextView's android:inputType="text" for EditText).
  inputType = ShadowInputType.TYPE_CLASS_TEXT;
  hint = '';
  setInputType(type: number): void {
    this.inputType = javaInt('setInputType', type);
  }
  setHint(hint: string): void {
    this.hint = String(hint);
  }
  /** A password field: InputType's text class with the password variation (drawn as dots). */
  get hidesText(): boolean {
    const { TYPE_MASK_CLASS, TYPE_MASK_VARIATION, TYPE_CLASS_TEXT, TYPE_TEXT_VARIATION_PASSWORD } =
      ShadowInputType;
    return (
      (this.inputType & TYPE_MASK_CLASS) === TYPE_CLASS_TEXT &&
      (this.inputType & TYPE_MASK_VARIATION) === TYPE_TEXT_VARIATION_PASSWORD
    );
  }
  /** The user replaces the field's text. */
  type(text: string): void {
    this.text = text;
  }
}

export class ShadowImageView extends ShadowView implements JavaMembers<android.widget.ImageView> {
  imageResource = 0;
  tint: ShadowColorStateList | null = null;
  setImageResource(id: number): void {
    this.imageResource = javaInt('setImageResource', id);
  }
  setImageTintList(tint: ShadowColorStateList): void {
    this.tint = tint;
  }
}

// ImageButton: an ImageView that takes focus and clicks.
export class ShadowImageButton extends ShadowImageView {}

export class ShadowSpace extends ShadowView {}

export class ShadowColorStateList
  extends JavaObject
  implements JavaMembers<android.content.res.ColorStateList>
{
  constructor(readonly color: number) {
    super();
  }
  static override valueOf(color: number): ShadowColorStateList {
    return new ShadowColorStateList(javaInt('ColorStateList.valueOf', color));
  }
  getDefaultColor(): number {
    return this.color;
  }
}

/** Material widgets need a Material theme on their context (ThemeEnforcement.checkMaterialTheme). */
export function requireMaterialTheme(what: string, context: unknown): void {
  const theme = (context as { theme?: unknown } | null)?.theme;
  if (typeof theme !== 'string' || !isMaterialTheme(theme)) {
    throw new ShadowFault(`${what}: the context's theme ${String(theme)} is not a Material theme`);
  }
}

function isMaterialTheme(name: string): boolean {
  for (let theme: string | undefined = name; theme; theme = styleParents.get(theme)) {
    if (/^Theme\.(Material3|MaterialComponents)\b/.test(theme)) return true;
  }
  return false;
}

export class ShadowMaterialButton
  extends ShadowTextView
  implements JavaMembers<com.google.android.material.button.MaterialButton>
{
  constructor(context: unknown) {
    super(context);
    requireMaterialTheme('MaterialButton', context);
  }
  allCaps = true;
  backgroundTint: ShadowColorStateList | null = null;
  iconResource = 0;
  iconTint: ShadowColorStateList | null = null;
  setAllCaps(value: boolean): void {
    this.allCaps = javaBoolean('setAllCaps', value);
  }
  setBackgroundTintList(tint: ShadowColorStateList): void {
    this.backgroundTint = tint;
  }
  setIconResource(id: number): void {
    this.iconResource = javaInt('setIconResource', id);
  }
  setIconTint(tint: ShadowColorStateList): void {
    this.iconTint = tint;
  }
}

export class ShadowLinearProgressIndicator
  extends ShadowView
  implements JavaMembers<com.google.android.material.progressindicator.LinearProgressIndicator>
{
  constructor(context: unknown) {
    super(context);
    requireMaterialTheme('LinearProgressIndicator', context);
  }
  indeterminate = true;
  max = 100;
  progress = 0;
  trackThickness = 0;
  indicatorColors: number[] = [];
  trackColor = 0;
  trackGap = -1;
  stopIndicator = -1;
  setIndeterminate(value: boolean): void {
    this.indeterminate = javaBoolean('setIndeterminate', value);
  }
  setMax(value: number): void {
    this.max = javaInt('setMax', value);
  }
  setIndicatorTrackGapSize(px: number): void {
    this.trackGap = javaInt('setIndicatorTrackGapSize', px);
  }
  setTrackStopIndicatorSize(px: number): void {
    this.stopIndicator = javaInt('setTrackStopIndicatorSize', px);
  }
  setTrackThickness(px: number): void {
    this.trackThickness = javaInt('setTrackThickness', px);
  }
  setIndicatorColor(colors: number[]): void {
    this.indicatorColors = [...colors].map((c) => javaInt('setIndicatorColor', c));
  }
  setTrackColor(color: number): void {
    this.trackColor = javaInt('setTrackColor', color);
  }
  setProgressCompat(progress: number, animated: boolean): void {
    javaBoolean('setProgressCompat animated', animated);
    this.progress = Math.min(this.max, Math.max(0, javaInt('setProgressCompat', progress)));
  }
  getProgress(): number {
    return this.progress;
  }
}

// ---- Pull to refresh ----

type RefreshListener = androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnRefreshListener;
type ScrollUpCallback = androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnChildScrollUpCallback;
export const OnRefreshListener = javaInterface<RefreshListener>(
  'androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnRefreshListener',
  ['onRefresh'],
);
export const OnChildScrollUpCallback = javaInterface<ScrollUpCallback>(
  'androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnChildScrollUpCallback',
  ['canChildScrollUp'],
);

export class ShadowMotionEvent extends JavaObject implements JavaMembers<android.view.MotionEvent> {
  static readonly ACTION_DOWN = 0;
  static readonly ACTION_UP = 1;
  static readonly ACTION_MOVE = 2;
  static readonly ACTION_CANCEL = 3;
  /** One finger, pointer id 0, at (x, y) in the view's pixels. */
  constructor(
    private readonly action: number,
    private readonly x = 0,
    private readonly y = 0,
  ) {
    super();
  }
  getActionMasked(): number {
    return this.action;
  }
  getAction(): number {
    return this.action;
  }
  // MotionEvent.getX()/getY(): the first pointer's; with an index, that pointer's (only 0 here).
  getX(pointerIndex?: number): number {
    this.pointer(pointerIndex);
    return this.x;
  }
  getY(pointerIndex?: number): number {
    this.pointer(pointerIndex);
    return this.y;
  }
  getPointerId(pointerIndex: number): number {
    this.pointer(pointerIndex);
    return 0;
  }
  // MotionEvent.findPointerIndex: -1 for an id not in the event.
  findPointerIndex(pointerId: number): number {
    return javaInt('findPointerIndex', pointerId) === 0 ? 0 : -1;
  }
  private pointer(index: number | undefined): void {
    // MotionEvent throws IllegalArgumentException for a pointer index out of range.
    if (index !== undefined && javaInt('pointerIndex', index) !== 0)
      throw new ShadowFault(`MotionEvent pointer index ${index} out of range`);
  }
}

// ViewConfiguration's constructor: TOUCH_SLOP (8 dp) at the device's density, rounded.
const scaledTouchSlop = () => Math.round(8 * device.density);

export class ShadowViewConfiguration
  extends JavaObject
  implements JavaMembers<android.view.ViewConfiguration>
{
  static get(_context: android.content.Context): ShadowViewConfiguration {
    return new ShadowViewConfiguration();
  }
  getScaledTouchSlop(): number {
    return scaledTouchSlop();
  }
}

/** SwipeRefreshLayout's DEFAULT_CIRCLE_TARGET (64 dp): how far a pull must go, at its drag rate, to refresh. */
const totalDragDistance = () => 64 * device.density;
/** SwipeRefreshLayout's DRAG_RATE. */
const dragRate = 0.5;

export class ShadowSwipeRefreshLayout
  extends ShadowViewGroup
  implements JavaMembers<androidx.swiperefreshlayout.widget.SwipeRefreshLayout>
{
  refreshing = false;
  colors: number[] = [];
  refreshListener: RefreshListener | null = null;
  scrollUpCallback: ScrollUpCallback | null = null;

  setOnRefreshListener(listener: RefreshListener | null): void {
    this.refreshListener = listener;
  }
  setOnChildScrollUpCallback(callback: ScrollUpCallback | null): void {
    this.scrollUpCallback = callback;
  }
  setColorSchemeColors(colors: number[]): void {
    this.colors = [...colors].map((c) => javaInt('setColorSchemeColors', c));
  }
  setRefreshing(value: boolean): void {
    this.refreshing = javaBoolean('setRefreshing', value);
  }
  isRefreshing(): boolean {
    return this.refreshing;
  }

  private readonly touchSlop = scaledTouchSlop();
  /** mActivePointerId: set by a down the layout saw while a swipe was possible, -1 otherwise. */
  private activePointerId = -1;
  private initialDownY = 0;
  private initialMotionY = 0;
  /** mIsBeingDragged: the layout took the gesture; its own onTouchEvent has the rest of it. */
  private beingDragged = false;
  /** Where the finger is, in the layout's pixels. */
  private fingerY = 0;
  /** ViewGroup's side: the layout intercepted this gesture, so its child has no touch target. */
  private intercepted = false;

  // SwipeRefreshLayout.onInterceptTouchEvent: fails fast (no pull, nothing noted) while disabled,
  // refreshing, or while the child can scroll up, asked on every event; a down notes the pointer and
  // where it went down, a move past the touch slop starts the drag, an up or cancel forgets both.
  onInterceptTouchEvent(event: ShadowMotionEvent): boolean {
    const action = event.getActionMasked();
    if (!this.enabled || this.refreshing || this.childCanScrollUp()) return false;
    if (action === ShadowMotionEvent.ACTION_DOWN) {
      this.activePointerId = event.getPointerId(0);
      this.beingDragged = false;
      this.initialDownY = event.getY(event.findPointerIndex(this.activePointerId));
    } else if (action === ShadowMotionEvent.ACTION_MOVE) {
      // "Got ACTION_MOVE event but don't have an active pointer id": the drag never starts.
      if (this.activePointerId === -1) return false;
      this.startDragging(event.getY(event.findPointerIndex(this.activePointerId)));
    } else if (action === ShadowMotionEvent.ACTION_UP || action === ShadowMotionEvent.ACTION_CANCEL) {
      this.beingDragged = false;
      this.activePointerId = -1;
    }
    return this.beingDragged;
  }

  // SwipeRefreshLayout.startDragging: only a downward move past the slop, measured from the down.
  private startDragging(y: number): void {
    if (y - this.initialDownY > this.touchSlop && !this.beingDragged) {
      this.initialMotionY = this.initialDownY + this.touchSlop;
      this.beingDragged = true;
    }
  }

  private childCanScrollUp(): boolean {
    const child = this.children[0];
    return this.scrollUpCallback
      ? callBack<boolean>(this.scrollUpCallback, 'canChildScrollUp', [this, child ?? null], 'boolean')
      : false;
  }

  // ViewGroup.dispatchTouchEvent asks onInterceptTouchEvent on a down and while a child has the
  // gesture; once the layout intercepted, the rest goes to its onTouchEvent without asking. The
  // web view never asks its parent not to intercept (AwContents.onTouchEvent only forwards the
  // event to the renderer), so a page's cancelled touchmove does not stop the layout either.
  private dispatch(action: number): void {
    const event = new ShadowMotionEvent(action, 0, this.fingerY);
    if (action === ShadowMotionEvent.ACTION_DOWN) this.intercepted = false;
    if (this.intercepted) this.onTouchEvent(event);
    else if (callBack<boolean>(this, 'onInterceptTouchEvent', [event], 'boolean')) this.intercepted = true;
  }

  // SwipeRefreshLayout.onTouchEvent, for a drag under way: it fails fast, as the intercept does,
  // while the child can scroll up; letting go past the distance refreshes (finishSpinner), and the
  // listener hears of a pull the user made, never of setRefreshing.
  onTouchEvent(event: ShadowMotionEvent): boolean {
    const action = event.getActionMasked();
    if (!this.enabled || this.refreshing || this.childCanScrollUp()) return false;
    if (action === ShadowMotionEvent.ACTION_UP) {
      const overscrollTop = (event.getY(0) - this.initialMotionY) * dragRate;
      this.beingDragged = false;
      this.activePointerId = -1;
      if (overscrollTop > totalDragDistance()) {
        this.refreshing = true;
        if (this.refreshListener) callBack(this.refreshListener, 'onRefresh', []);
        return false;
      }
      return false;
    }
    return action !== ShadowMotionEvent.ACTION_CANCEL;
  }

  touchDown(y = 100): void {
    this.fingerY = y;
    this.dispatch(ShadowMotionEvent.ACTION_DOWN);
  }

  /** The finger moves down by this much; true when the layout has taken the gesture for a pull. */
  touchMove(by = 400): boolean {
    this.fingerY += by;
    this.dispatch(ShadowMotionEvent.ACTION_MOVE);
    return this.intercepted;
  }

  /** The finger lifts; true when that refreshed. */
  touchUp(): boolean {
    const wasRefreshing = this.refreshing;
    this.dispatch(ShadowMotionEvent.ACTION_UP);
    return !wasRefreshing && this.refreshing;
  }

  /** A whole pull at once: down, a move, up. True when it refreshed. */
  pull(): boolean {
    this.touchDown();
    this.touchMove();
    return this.touchUp();
  }
}

// ---- Notices ----

export class ShadowSnackbar
  extends JavaObject
  implements JavaMembers<com.google.android.material.snackbar.Snackbar>
{
  static readonly LENGTH_INDEFINITE = -2;
  static showing: ShadowSnackbar | null = null;
  shown = false;
  dismissed = false;

  constructor(
    readonly host: ShadowView,
    readonly text: string,
    readonly duration: number,
  ) {
    super();
  }

  // Snackbar.make looks up the view tree for a CoordinatorLayout or the content view.
  static make(view: ShadowView, text: string, duration: number): ShadowSnackbar {
    if (!view.isAttached()) throw new ShadowFault('Snackbar.make on a view that is not attached');
    return new ShadowSnackbar(view, String(text), javaInt('Snackbar.make duration', duration));
  }

  action: { label: string; listener: OnClickListener } | null = null;

  setAction(label: string, listener: OnClickListener): this {
    this.action = { label: String(label), listener };
    return this;
  }

  /** The user presses the snack bar's button: its listener runs and the snack bar hides. */
  pressAction(): void {
    if (!this.action || !this.shown || this.dismissed) throw new ShadowFault('no snack bar action to press');
    callBack(this.action.listener, 'onClick', [this.host]);
    this.dismiss();
  }

  show(): void {
    // A new snack bar replaces the one showing (SnackbarManager keeps one at a time).
    if (ShadowSnackbar.showing && ShadowSnackbar.showing !== this) ShadowSnackbar.showing.dismissed = true;
    ShadowSnackbar.showing = this;
    this.shown = true;
    device.note(`snackbar "${this.text}"`);
  }

  dismiss(): void {
    this.dismissed = true;
    if (ShadowSnackbar.showing === this) ShadowSnackbar.showing = null;
  }
}

export const viewClasses = {
  View: javaClass('android.view.View', ShadowView),
  ViewGroup: javaClass('android.view.ViewGroup', ShadowViewGroup),
  FrameLayout: javaClass('android.widget.FrameLayout', ShadowFrameLayout),
  LinearLayout: javaClass('android.widget.LinearLayout', ShadowLinearLayout),
  TextView: javaClass('android.widget.TextView', ShadowTextView),
  EditText: javaClass('android.widget.EditText', ShadowEditText),
  MotionEvent: javaClass('android.view.MotionEvent', ShadowMotionEvent),
  ViewConfiguration: javaClass('android.view.ViewConfiguration', ShadowViewConfiguration),
  ImageView: javaClass('android.widget.ImageView', ShadowImageView),
  ImageButton: javaClass('android.widget.ImageButton', ShadowImageButton),
  Space: javaClass('android.widget.Space', ShadowSpace),
  CoordinatorLayout: javaClass(
    'androidx.coordinatorlayout.widget.CoordinatorLayout',
    ShadowCoordinatorLayout,
  ),
  SwipeRefreshLayout: javaClass(
    'androidx.swiperefreshlayout.widget.SwipeRefreshLayout',
    ShadowSwipeRefreshLayout,
  ),
  MaterialButton: javaClass('com.google.android.material.button.MaterialButton', ShadowMaterialButton),
  LinearProgressIndicator: javaClass(
    'com.google.android.material.progressindicator.LinearProgressIndicator',
    ShadowLinearProgressIndicator,
  ),
  Snackbar: javaClass('com.google.android.material.snackbar.Snackbar', ShadowSnackbar),
  ColorStateList: javaClass('android.content.res.ColorStateList', ShadowColorStateList),
  ViewGroupLayoutParams: javaClass('android.view.ViewGroup.LayoutParams', ShadowLayoutParams),
  FrameLayoutParams: javaClass('android.widget.FrameLayout.LayoutParams', ShadowFrameLayoutParams),
  LinearLayoutParams: javaClass('android.widget.LinearLayout.LayoutParams', ShadowLinearLayoutParams),
  ViewTreeObserver: javaClass('android.view.ViewTreeObserver', ShadowViewTreeObserver),
  DecorView: javaClass('com.android.internal.policy.DecorView', ShadowDecorView),
};
