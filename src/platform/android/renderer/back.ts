// Every back request (button, gesture, predictive back) reaches the screen through one enabled
// callback. Added after the toolkit's own, it is asked first, so the activity is never closed
// behind the screen's back.
import { guard } from '../guard';
import { passBackThrough } from './backPassThrough';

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

/** `onBack` answers whether the screen may close; then the request goes on to the system. */
export function interceptBack(activity: androidx.activity.ComponentActivity, onBack: () => boolean): void {
  const callback = new BackCallback(true);
  const dispatcher = activity.getOnBackPressedDispatcher();
  callback.onBack = guard(
    () => passBackThrough(callback, onBack, () => dispatcher.onBackPressed()),
    undefined,
  );
  dispatcher.addCallback(activity, callback);
}
