// The application frame on the activity: task title, the generated app theme and light system bars.
import type { AppFrame } from '../../ui';

export function applyFrame(activity: androidx.appcompat.app.AppCompatActivity, frame: AppFrame): void {
  activity.setTitle(frame.title);
  const description =
    android.os.Build.VERSION.SDK_INT >= 33
      ? new android.app.ActivityManager.TaskDescription.Builder().setLabel(frame.title).build()
      : new android.app.ActivityManager.TaskDescription(frame.title);
  activity.setTaskDescription(description);

  // The light Material 3 theme generated from the brand colour; views made from now on use it.
  const themeId = activity.getResources().getIdentifier('AppTheme', 'style', activity.getPackageName());
  if (themeId !== 0) activity.setTheme(themeId);
  const attributes = activity.getTheme().obtainStyledAttributes([android.R.attr.windowBackground]);
  const background = attributes.getDrawable(0);
  attributes.recycle();
  const window = activity.getWindow();
  if (background) window.setBackgroundDrawable(background);
  const bars = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  bars.setAppearanceLightStatusBars(true);
  bars.setAppearanceLightNavigationBars(true);
}
