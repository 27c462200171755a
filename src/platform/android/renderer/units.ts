/** Logical pixels (dp) to device pixels. */
export function dp(context: android.content.Context, value: number): number {
  return Math.round(value * context.getResources().getDisplayMetrics().density);
}

/** An 0xAARRGGBB colour as the signed 32-bit int Java expects. */
export function javaColor(argb: number): number {
  return argb | 0;
}

/** A drawable of the app's resources by name, or 0 when there is none. */
export function drawableId(context: android.content.Context, name: string): number {
  return context.getResources().getIdentifier(name, 'drawable', context.getPackageName());
}

/** The typings disagree on one return type between Activity and Context; an activity is a context. */
export function asContext(
  activity: android.app.Activity | androidx.appcompat.app.AppCompatActivity,
): android.content.Context {
  return activity as unknown as android.content.Context;
}
