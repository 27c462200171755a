// A page's full-screen view (a video's): the engine's view over the whole window, system bars
// hidden until swiped in, the screen kept on. The web view stays, hidden, and plays into it.

export class FullScreenView {
  private shown: {
    readonly view: android.view.View;
    readonly callback: android.webkit.WebChromeClient.CustomViewCallback;
    readonly cutoutMode: number;
  } | null = null;

  constructor(
    private readonly activity: android.app.Activity | null,
    private readonly hidden: android.view.View,
  ) {}

  get isShown(): boolean {
    return this.shown !== null;
  }

  /** Shows the view; false when it cannot be (no window, or another one shows), and it is turned down. */
  show(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): boolean {
    const window = this.activity?.getWindow();
    const decor = window?.getDecorView();
    if (this.shown || !window || !(decor instanceof android.widget.FrameLayout)) {
      callback.onCustomViewHidden();
      return false;
    }
    const attributes = window.getAttributes();
    const cutoutMode = android.os.Build.VERSION.SDK_INT >= 28 ? attributes.layoutInDisplayCutoutMode : 0;
    const matchParent = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    view.setBackgroundColor(0xff000000 | 0);
    decor.addView(view, new android.widget.FrameLayout.LayoutParams(matchParent, matchParent));
    this.shown = { view, callback, cutoutMode };
    this.hidden.setVisibility(android.view.View.INVISIBLE);
    window.addFlags(android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    if (android.os.Build.VERSION.SDK_INT >= 28) {
      attributes.layoutInDisplayCutoutMode =
        android.view.WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES;
      window.setAttributes(attributes);
    }
    const bars = androidx.core.view.WindowCompat.getInsetsController(window, decor);
    bars.setSystemBarsBehavior(
      androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
    );
    bars.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
    return true;
  }

  /** Takes the view down and brings the page back; `tellEngine` when the app, not the engine, ends it. */
  hide(tellEngine: boolean): boolean {
    const shown = this.shown;
    if (!shown) return false;
    this.shown = null;
    const window = this.activity?.getWindow();
    const parent = shown.view.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(shown.view);
    this.hidden.setVisibility(android.view.View.VISIBLE);
    if (window) {
      window.clearFlags(android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
      if (android.os.Build.VERSION.SDK_INT >= 28) {
        const attributes = window.getAttributes();
        attributes.layoutInDisplayCutoutMode = shown.cutoutMode;
        window.setAttributes(attributes);
      }
      androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView()).show(
        androidx.core.view.WindowInsetsCompat.Type.systemBars(),
      );
    }
    if (tellEngine) shown.callback.onCustomViewHidden();
    return true;
  }
}
