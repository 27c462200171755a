import { guard } from '../guard';

let handler: android.os.Handler | null = null;

function mainHandler(): android.os.Handler {
  handler ??= new android.os.Handler(android.os.Looper.getMainLooper());
  return handler;
}

/** Runs the action on the UI thread's loop after `milliseconds`, reporting any failure. */
export function postDelayed(action: () => void, milliseconds = 0): void {
  const run = guard(action, undefined);
  mainHandler().postDelayed(new java.lang.Runnable({ run: () => run() }), Math.max(0, milliseconds));
}
