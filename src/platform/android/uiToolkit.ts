// The UI toolkit on NativeScript: the app starts on its launch screen, and the screen's own native
// views replace it when the frame runs.
import { AndroidApplication, Application, ContentView } from '@nativescript/core';
import type { AppFrame, UiToolkit } from '../ui';
import { savedStateOf } from './activityCreation';
import { flushCookies } from './cookieStore';
import { guard, reportError } from './guard';
import { AndroidScreen } from './renderer/androidScreen';
import { applyFrame } from './renderer/frame';
import { LaunchHold } from './renderer/launchHold';
import { postDelayed } from './renderer/mainThread';
import { asContext, dp } from './renderer/units';
import { ScreenPlacement } from './screenPlacement';
import { savedPages } from './webview/savedPage';

type Activity = androidx.appcompat.app.AppCompatActivity;

interface ActivityEvent {
  readonly activity: Activity;
}

interface ActivityBundleEvent extends ActivityEvent {
  readonly bundle: android.os.Bundle | null;
}

export class AndroidUiToolkit implements UiToolkit {
  private started: Promise<void> | null = null;
  private frame: AppFrame | null = null;
  private failure: string | null = null;
  private readonly placement = new ScreenPlacement<Activity, AndroidScreen>({
    hold: (activity) => new LaunchHold(activity.getWindow().getDecorView()),
    afterCreation: (action) => postDelayed(action),
    isFinishing: (activity) => activity.isFinishing(),
    prepare: (activity) => {
      if (this.frame) applyFrame(activity, this.frame);
    },
    showFailure: (activity) => activity.setContentView(failureView(activity, this.failure ?? '')),
    bringUp: (activity) => {
      const frame = this.frame;
      if (!frame) throw new Error('The screen was brought up before the frame ran.');
      const state = frame.home.createState();
      const screen = new AndroidScreen(state);
      screen.attach(activity);
      state.mount(screen);
      state.initialise();
      screen.render();
      return screen;
    },
  });

  initialise(): Promise<void> {
    this.started ??= new Promise<void>((resolve) => {
      // Before the first activity exists, so that every activity, from the first on, is followed.
      this.followActivities();
      this.keepPages();
      let resolved = false;
      Application.run({
        create: () => {
          if (!resolved) {
            resolved = true;
            // Resolved once the activity has finished being created.
            postDelayed(resolve);
          }
          return new ContentView();
        },
      });
    });
    return this.started;
  }

  /** Shows the frame's screen in the activity that is there now, or in the next one created. */
  runApp(frame: AppFrame): void {
    this.frame = frame;
    this.placement.run();
  }

  /** The message takes the screen's place, in this activity and any the system creates after it. */
  showStartupFailure(message: string): void {
    this.failure = message;
    if (!this.placement.current()) reportError(new Error(message));
    this.placement.fail();
  }

  /**
   * The page goes into the activity's saved state and comes back from it when the activity is
   * re-created, after the system ended the process too. Listened to before the first activity exists.
   */
  private keepPages(): void {
    const app = Application.android;
    app.on(
      AndroidApplication.activityCreatedEvent,
      guard(
        (args: ActivityBundleEvent) => savedPages.offer(savedStateOf(args.activity, args.bundle)),
        undefined,
      ),
    );
    app.on(
      AndroidApplication.saveActivityStateEvent,
      guard((args: ActivityBundleEvent) => {
        const shown = this.placement.screenActivity();
        if (shown === null || shown === args.activity) savedPages.save(args.bundle);
      }, undefined),
    );
  }

  /** Keeps the screen in whichever activity shows it, and tells it when it is hidden. */
  private followActivities(): void {
    const app = Application.android;
    const placement = this.placement;
    app.on(
      AndroidApplication.activityCreatedEvent,
      guard((args: ActivityEvent) => {
        // Only the toolkit's own activity shows the screen, never another of the process's (its
        // error report, for one). The flag is set before the activity's creation is announced.
        if ((args.activity as { isNativeScriptActivity?: boolean }).isNativeScriptActivity === true)
          placement.created(args.activity);
      }, undefined),
    );
    app.on(
      AndroidApplication.activityDestroyedEvent,
      guard((args: ActivityEvent) => placement.destroyed(args.activity), undefined),
    );
    app.on(
      AndroidApplication.activityPausedEvent,
      guard((args: ActivityEvent) => {
        placement.paused(args.activity);
        flushCookies();
      }, undefined),
    );
    app.on(
      AndroidApplication.activityStoppedEvent,
      guard(() => flushCookies(), undefined),
    );
    app.on(
      AndroidApplication.activityResumedEvent,
      guard((args: ActivityEvent) => placement.resumed(args.activity), undefined),
    );
  }
}

function failureView(activity: Activity, message: string): android.widget.TextView {
  const context = asContext(activity);
  const text = new android.widget.TextView(context);
  text.setText(message);
  text.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, 16);
  text.setTextColor(0xff1a1a1a | 0);
  text.setBackgroundColor(-1);
  text.setGravity(android.view.Gravity.CENTER);
  const padding = dp(context, 24);
  text.setPadding(padding, padding, padding, padding);
  return text;
}
