// The pull-to-refresh layout, told of each touch before it decides whether to take the pull.
import { reportError } from '../guard';

// The runtime's global object; `__native` hands back the Java-backed instance of an extended class.
declare const global: { __native<T>(self: T): T };

@NativeClass()
export class TouchSwipeLayout extends androidx.swiperefreshlayout.widget.SwipeRefreshLayout {
  declare onTouchAction: ((event: android.view.MotionEvent) => void) | undefined;

  constructor(context: android.content.Context) {
    super(context);
    // biome-ignore lint/correctness/noConstructorReturn: the runtime's binding needs the native object returned.
    return global.__native(this);
  }

  override onInterceptTouchEvent(event: android.view.MotionEvent): boolean {
    try {
      this.onTouchAction?.(event);
    } catch (error) {
      reportError(error);
    }
    return super.onInterceptTouchEvent(event);
  }
}
