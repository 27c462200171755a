// The UI toolkit on NativeScript: the app starts on its launch screen, and the screen's own native
// views replace it when the frame runs.
import { AndroidApplication, Application, ContentView } from '@nativescript/core';
import type { AppFrame, UiToolkit } from '../ui';
import { flushCookies } from './cookieStore';
import { guard, reportError } from './guard';
import { AndroidScreen } from './renderer/androidScreen';
import { applyFrame } from './renderer/frame';
import { LaunchHold } from './renderer/launchHold';
import { postDelayed } from './renderer/mainThread';
import { asContext, dp } from './renderer/units';
import { savedPages } from './webview/savedPage';

type Activity = androidx.appcompat.app.AppCompatActivity;

interface ActivityEvent {
  readonly activity: Activity;
}

interface ActivityBundleEvent extends ActivityEvent {
  readonly bundle: android.os.Bundle | null;
}

function currentActivity(): Activity | null {
  return Application.android.foregroundActivity ?? Application.android.startActivity ?? null;
}

export class AndroidUiToolkit implements UiToolkit {
  private started: Promise<void> | null = null;
  private activity: Activity | null = null;
  private hold: LaunchHold | null = null;
  private screen: AndroidScreen | null = null;
  private frame: AppFrame | null = null;

  initialise(): Promise<void> {
    this.started ??= new Promise<void>((resolve) => {
      this.keepPages();
      let resolved = false;
      Application.run({
        create: () => {
          const activity = currentActivity();
          if (activity && !this.activity) {
            this.activity = activity;
            try {
              this.hold = new LaunchHold(activity.getWindow().getDecorView());
            } catch (error) {
              reportError(error);
            }
          }
          if (!resolved) {
            resolved = true;
            // Resolved once the activity has finished being created.
            postDelayed(() => {
              this.activity ??= currentActivity();
              resolve();
            });
          }
          return new ContentView();
        },
      });
    });
    return this.started;
  }

  runApp(frame: AppFrame): void {
    const activity = this.activity ?? currentActivity();
    if (!activity) throw new Error('The app has no activity to show its screen in.');
    this.frame = frame;
    applyFrame(activity, frame);
    const state = frame.home.createState();
    const screen = new AndroidScreen(state);
    this.screen = screen;
    screen.attach(activity);
    this.followActivities();
    state.mount(screen);
    state.initialise();
    screen.render();
    this.releaseLaunchScreen();
  }

  showStartupFailure(message: string): void {
    const activity = this.activity ?? currentActivity();
    if (!activity) {
      reportError(new Error(message));
      return;
    }
    const text = new android.widget.TextView(asContext(activity));
    text.setText(message);
    text.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, 16);
    text.setTextColor(0xff1a1a1a | 0);
    text.setBackgroundColor(-1);
    text.setGravity(android.view.Gravity.CENTER);
    const padding = dp(asContext(activity), 24);
    text.setPadding(padding, padding, padding, padding);
    activity.setContentView(text);
    this.releaseLaunchScreen();
  }

  private releaseLaunchScreen(): void {
    this.hold?.release();
    this.hold = null;
  }

  /**
   * The page goes into the activity's saved state and comes back from it when the activity is
   * re-created, after the system ended the process too. Listened to before the first activity exists.
   */
  private keepPages(): void {
    const app = Application.android;
    app.on(
      AndroidApplication.activityCreatedEvent,
      guard((args: ActivityBundleEvent) => savedPages.offer(args.bundle), undefined),
    );
    app.on(
      AndroidApplication.saveActivityStateEvent,
      guard((args: ActivityBundleEvent) => {
        if (!this.screen || this.screen.activity === args.activity) savedPages.save(args.bundle);
      }, undefined),
    );
  }

  /** Keeps the screen in whichever activity shows it, and tells it when it is hidden. */
  private followActivities(): void {
    const app = Application.android;
    const isOurs = (activity: Activity) => this.screen?.activity === activity;
    app.on(
      AndroidApplication.activityDestroyedEvent,
      guard((args: ActivityEvent) => {
        const screen = this.screen;
        if (!screen || !isOurs(args.activity)) return;
        if (args.activity.isFinishing()) screen.unmount();
        else screen.detach();
      }, undefined),
    );
    app.on(
      AndroidApplication.activityCreatedEvent,
      guard((args: ActivityEvent) => {
        const screen = this.screen;
        if (!screen?.isMounted() || screen.activity) return;
        const activity = args.activity;
        // After the toolkit has set its own content in onCreate.
        postDelayed(() => {
          if (screen.activity || !screen.isMounted()) return;
          this.activity = activity;
          if (this.frame) applyFrame(activity, this.frame);
          screen.attach(activity);
          screen.render();
        });
      }, undefined),
    );
    app.on(
      AndroidApplication.activityPausedEvent,
      guard((args: ActivityEvent) => {
        if (isOurs(args.activity)) this.screen?.setVisible(false);
        flushCookies();
      }, undefined),
    );
    app.on(
      AndroidApplication.activityStoppedEvent,
      guard(() => flushCookies(), undefined),
    );
    app.on(
      AndroidApplication.activityResumedEvent,
      guard((args: ActivityEvent) => {
        if (isOurs(args.activity)) this.screen?.setVisible(true);
      }, undefined),
    );
  }
}
