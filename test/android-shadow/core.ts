// The members of @nativescript/core the adapters import, and the activity lifecycle as NativeScript 9
// publishes it: the lifecycle callbacks set the start and foreground activities and notify the
// application events; the activity's onCreate asks the main entry for the root view.
import { activityEnd, permissionResults, ShadowActivity, ShadowBundle, ShadowContext } from './activity';
import type { ShadowIntent } from './content';
import { device } from './device';
import { callJs, ShadowFault } from './runtime';
import { ShadowFrameLayout } from './views';

type Listener = (args: Record<string, unknown>) => void;

export class ContentView {
  nativeView: ShadowFrameLayout | null = null;
}

interface MainEntry {
  create(): unknown;
}

export class AndroidApplication {
  static readonly activityCreatedEvent = 'activityCreated';
  static readonly activityDestroyedEvent = 'activityDestroyed';
  static readonly activityStartedEvent = 'activityStarted';
  static readonly activityPausedEvent = 'activityPaused';
  static readonly activityResumedEvent = 'activityResumed';
  static readonly activityStoppedEvent = 'activityStopped';
  static readonly activityResultEvent = 'activityResult';
  static readonly activityRequestPermissionsEvent = 'activityRequestPermissions';
  static readonly activityNewIntentEvent = 'activityNewIntent';
  static readonly saveActivityStateEvent = 'saveActivityState';

  startActivity: ShadowActivity | undefined = undefined;
  foregroundActivity: ShadowActivity | undefined = undefined;
  private listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): void {
    if (!Object.values(AndroidApplication).includes(event))
      throw new ShadowFault(`not shadowed: application event ${event}`);
    if (typeof listener !== 'function')
      throw new ShadowFault(`Application.android.on(${event}) without a function`);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  off(event: string, listener: Listener): void {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== listener),
    );
  }

  // Observable.notify calls each listener in turn; the lifecycle callbacks run inside Java.
  notify(args: Record<string, unknown> & { eventName: string }): void {
    for (const listener of [...(this.listeners.get(args.eventName) ?? [])]) {
      callJs(`${args.eventName} listener`, listener, undefined, [{ object: this, ...args }], 'void');
    }
  }
}

class ApplicationShadow {
  android = new AndroidApplication();
  entry: MainEntry | null = null;
  rootView: ContentView | null = null;
  runs = 0;

  run(entry: MainEntry): void {
    this.runs++;
    if (this.runs > 1) throw new ShadowFault('Application.run called twice');
    if (typeof entry?.create !== 'function')
      throw new ShadowFault('Application.run without a create function');
    this.entry = entry;
    device.note('Application.run');
  }
}

export let Application = new ApplicationShadow();
const applicationContext = new ShadowContext();

export const Utils = {
  android: {
    getApplicationContext: () => applicationContext,
  },
};

/** A new process: a new application object. */
export function resetCore(): void {
  Application = new ApplicationShadow();
}

// ---- The system drives the activity ----

/** Activity.onCreate: the lifecycle callback, then the root view from the main entry. */
export function createActivity(savedState: ShadowBundle | null, intent?: ShadowIntent): ShadowActivity {
  const app = Application;
  if (!app.entry) throw new ShadowFault('the activity was created but Application.run was never called');
  const activity = new ShadowActivity();
  if (intent) activity.launchIntent = intent;
  // SET_THEME_ON_LAUNCH in the manifest: the lifecycle callback sets the app theme.
  activity.setTheme(activity.getResources().getIdentifier('AppTheme', 'style', device.packageName));
  app.android.startActivity ??= activity;
  // A re-created activity gets the state saved by the one before it (the bundle), a new one none.
  app.android.notify({ eventName: AndroidApplication.activityCreatedEvent, activity, bundle: savedState });
  // A re-created activity in the same process gets the root view it had; otherwise the entry is asked.
  if (!app.rootView || savedState === null) {
    const root = callJs<unknown>('main entry create()', app.entry.create, app.entry, [], 'object');
    if (!(root instanceof ContentView)) throw new ShadowFault('the main entry did not return a view');
    app.rootView = root;
  }
  app.rootView.nativeView = new ShadowFrameLayout(activity);
  activity.setContentView(app.rootView.nativeView);
  app.android.notify({ eventName: AndroidApplication.activityStartedEvent, activity });
  resumeActivity(activity);
  return activity;
}

export function resumeActivity(activity: ShadowActivity): void {
  Application.android.foregroundActivity = activity;
  Application.android.notify({ eventName: AndroidApplication.activityResumedEvent, activity });
}

export function pauseActivity(activity: ShadowActivity): void {
  Application.android.notify({ eventName: AndroidApplication.activityPausedEvent, activity });
}

export function stopActivity(activity: ShadowActivity): void {
  Application.android.notify({ eventName: AndroidApplication.activityStoppedEvent, activity });
}

/** Activity.onSaveInstanceState: what the activity writes into its outgoing state. */
export function saveActivityState(activity: ShadowActivity): ShadowBundle {
  const bundle = new ShadowBundle();
  Application.android.notify({ eventName: AndroidApplication.saveActivityStateEvent, activity, bundle });
  return bundle;
}

/**
 * The activity leaves the screen: paused, stopped, its state saved. From API 28 the state is saved
 * after onStop, before it on older levels (Activity.onSaveInstanceState).
 */
export function backgroundActivity(activity: ShadowActivity): ShadowBundle {
  pauseActivity(activity);
  if (device.apiLevel < 28) {
    const saved = saveActivityState(activity);
    stopActivity(activity);
    return saved;
  }
  stopActivity(activity);
  return saveActivityState(activity);
}

/**
 * The system destroys the activity: for a re-creation its state is saved first and answered (in
 * the parcelled form the next activity gets); an activity that finishes saves none.
 */
export function destroyActivity(activity: ShadowActivity, finishing = false): ShadowBundle | null {
  if (finishing) activity.finishing = true;
  let saved: ShadowBundle | null = null;
  if (activity.finishing) {
    pauseActivity(activity);
    stopActivity(activity);
  } else {
    saved = backgroundActivity(activity).parcelledCopy();
  }
  const android = Application.android;
  if (android.foregroundActivity === activity) android.foregroundActivity = undefined;
  if (android.startActivity === activity) android.startActivity = undefined;
  activity.destroyed = true;
  android.notify({ eventName: AndroidApplication.activityDestroyedEvent, activity });
  // A dialog still showing when its activity is destroyed leaks its window (android.view.WindowLeaked).
  if (activity.dialogs.some((d) => d.showing))
    throw new ShadowFault('Activity has leaked window: a dialog was still showing');
  // The activity's lifecycle ends: its back callbacks go with it (LifecycleOwner-bound addCallback).
  activity.dispatcher.callbacks.length = 0;
  return saved;
}

activityEnd.destroy = (activity) => {
  destroyActivity(activity, true);
};

permissionResults.deliver = (activity, requestCode, permissions, grantResults) => {
  Application.android.notify({
    eventName: AndroidApplication.activityRequestPermissionsEvent,
    activity,
    requestCode,
    permissions,
    grantResults,
  });
};

/** The activity started for a result finishes; onActivityResult is published as an event. */
export function deliverActivityResult(
  activity: ShadowActivity,
  requestCode: number,
  resultCode: number,
  intent: unknown,
): void {
  Application.android.notify({
    eventName: AndroidApplication.activityResultEvent,
    activity,
    requestCode,
    resultCode,
    intent,
  });
}

/** Another app opens this one while it runs: onNewIntent on the running activity. */
export function deliverNewIntent(activity: ShadowActivity, intent: ShadowIntent): void {
  Application.android.notify({ eventName: AndroidApplication.activityNewIntentEvent, activity, intent });
}
