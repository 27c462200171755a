// Every back request (button, gesture, predictive back) reaches the screen through one enabled
// callback. Added after the toolkit's own, it is asked first, so the activity is never closed
// behind the screen's back. The screen never lets itself close by back (leaving goes through its exit
// dialog), so no request goes on to the system.
import { guard } from '../guard';

@NativeClass()
class BackCallback extends androidx.activity.OnBackPressedCallback {
  declare onBack: () => void;

  // An explicit constructor lets the build generate this class (see LumoraWebViewClient).
  constructor(enabled: boolean) {
    super(enabled);
    // biome-ignore lint/correctness/noConstructorReturn: the runtime hands back the Java object it made
    return globalThis.__native(this);
  }

  override handleOnBackPressed(): void {
    this.onBack?.();
  }
}

/** Hands every back request to `onBack`, the screen's. */
export function interceptBack(activity: androidx.activity.ComponentActivity, onBack: () => void): void {
  const callback = new BackCallback(true);
  callback.onBack = guard(onBack, undefined);
  activity.getOnBackPressedDispatcher().addCallback(activity, callback);
}
