// The members of @nativescript/core the adapters import, and the activity lifecycle as NativeScript 9
// publishes it: the lifecycle callbacks set the start and foreground activities and notify the
// application events; the activity's onCreate asks the main entry for the root view.
import { readFileSync } from 'node:fs';
import { launcherActivity } from '../../scripts/manifest-rules';
import { parseXml } from '../../scripts/xml-tree';
import {
  activityClasses,
  activityEnd,
  lifecycle,
  permissionResults,
  type ShadowActivity,
  ShadowBundle,
  shadowApplication,
} from './activity';
import { manifestPath, type ShadowIntent } from './content';
import { device } from './device';
import { callBack, callJs, proxyClasses, ShadowFault } from './runtime';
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
  private nativeApp: unknown = null;
  private listeners = new Map<string, Listener[]>();

  // AndroidApplication.init: once per process; again with the same application is nothing.
  init(nativeApp: unknown): void {
    if (this.nativeApp === nativeApp) return;
    if (this.nativeApp) throw new Error('Application.android already initialized.');
    if (nativeApp !== shadowApplication)
      throw new ShadowFault('Application.android.init without the application');
    this.nativeApp = nativeApp;
  }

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
export const Utils = {
  android: {
    getApplicationContext: () => shadowApplication,
  },
};

/** A new process: a new application object, and NativeScript's frame module loaded anew. */
export function resetCore(): void {
  Application = new ApplicationShadow();
  moduleLoaded = false;
}

// ---- NativeScript's activity and its callbacks (ui/frame/activity.android.js, ui/frame/index.android.js) ----

interface CallbackActivity extends ShadowActivity {
  _callbacks?: ActivityCallbacks;
  _onBackPressed?: boolean;
}

type SuperFunction = (this: ShadowActivity, ...args: never[]) => void;

// ui/frame/index.android.js: module-level, true once the process has created an activity.
let moduleLoaded = false;

/** ActivityCallbacksImplementation, the parts the app's activity reaches. */
class ActivityCallbacks {
  onCreate(
    activity: ShadowActivity,
    savedState: ShadowBundle | null,
    intent: ShadowIntent,
    superFunc: SuperFunction,
  ): void {
    if (typeof superFunc !== 'function')
      throw new ShadowFault('_callbacks.onCreate without the super onCreate');
    // ActivityCallbacksImplementation.onCreate: `isRestart = !!savedInstanceState && moduleLoaded`; in a
    // new process the framework, and so activityCreatedEvent, gets null instead of the saved state.
    const isRestart = !!savedState && moduleLoaded;
    (superFunc as (this: ShadowActivity, bundle: ShadowBundle | null) => void).call(
      activity,
      isRestart ? savedState : null,
    );
    // Then every intent with an action is announced as activityNewIntent, a re-created activity's old one too.
    if (intent?.getAction()) {
      Application.android.notify({ eventName: AndroidApplication.activityNewIntentEvent, activity, intent });
    }
    this.setActivityContent(activity, savedState);
    moduleLoaded = true;
  }

  /** A re-created activity in the same process gets the root view it had; otherwise the entry is asked. */
  private setActivityContent(activity: ShadowActivity, savedState: ShadowBundle | null): void {
    const app = Application;
    if (!app.entry) throw new ShadowFault('the activity was created but Application.run was never called');
    if (!app.rootView || savedState === null) {
      const root = callJs<unknown>('main entry create()', app.entry.create, app.entry, [], 'object');
      if (!(root instanceof ContentView)) throw new ShadowFault('the main entry did not return a view');
      app.rootView = root;
    }
    app.rootView.nativeView = new ShadowFrameLayout(activity);
    activity.setContentView(app.rootView.nativeView);
  }

  // onNewIntent: super, then setIntent, then activityNewIntent.
  onNewIntent(
    activity: ShadowActivity,
    intent: ShadowIntent,
    superSetIntent: SuperFunction,
    superFunc: SuperFunction,
  ): void {
    (superFunc as (this: ShadowActivity, i: ShadowIntent) => void).call(activity, intent);
    (superSetIntent as (this: ShadowActivity, i: ShadowIntent) => void).call(activity, intent);
    Application.android.notify({ eventName: AndroidApplication.activityNewIntentEvent, activity, intent });
  }

  onSaveInstanceState(activity: ShadowActivity, outState: ShadowBundle, superFunc: SuperFunction): void {
    (superFunc as (this: ShadowActivity, b: ShadowBundle) => void).call(activity, outState);
  }
  onStart(activity: ShadowActivity, superFunc: SuperFunction): void {
    superFunc.call(activity);
  }
  onStop(activity: ShadowActivity, superFunc: SuperFunction): void {
    superFunc.call(activity);
  }
  onDestroy(activity: ShadowActivity, superFunc: SuperFunction): void {
    superFunc.call(activity);
  }
  onPostResume(activity: ShadowActivity, superFunc: SuperFunction): void {
    superFunc.call(activity);
  }
  onBackPressed(activity: ShadowActivity, superFunc: SuperFunction): void {
    superFunc.call(activity);
  }
  // Publishes the answer; calls no super (NativeScript passes none).
  onRequestPermissionsResult(
    activity: ShadowActivity,
    requestCode: number,
    permissions: string[],
    grantResults: number[],
  ): void {
    Application.android.notify({
      eventName: AndroidApplication.activityRequestPermissionsEvent,
      activity,
      requestCode,
      permissions,
      grantResults,
    });
  }
  onActivityResult(
    activity: ShadowActivity,
    requestCode: number,
    resultCode: number,
    data: unknown,
    superFunc: SuperFunction,
  ): void {
    (superFunc as (this: ShadowActivity, ...a: unknown[]) => void).call(
      activity,
      requestCode,
      resultCode,
      data,
    );
    Application.android.notify({
      eventName: AndroidApplication.activityResultEvent,
      activity,
      requestCode,
      resultCode,
      intent: data,
    });
  }
}

/** setActivityCallbacks: the callbacks, and on API 33+ NativeScript's own back callback. */
export function setActivityCallbacks(activity: CallbackActivity): void {
  activity._callbacks = new ActivityCallbacks();
  if (device.apiLevel >= 33 && !activity._onBackPressed) {
    activity._onBackPressed = true;
    activity
      .getOnBackPressedDispatcher()
      .addCallback(activity, new activityClasses.RuntimeBackCallback(activity));
  }
}

const superProto = activityClasses.AppCompatActivity.prototype as unknown as Record<string, SuperFunction>;

// ui/frame/activity.android.js, written as NativeScript writes it.
(activityClasses.AppCompatActivity as unknown as { extend(name: string, methods: object): unknown }).extend(
  'com.tns.NativeScriptActivity',
  {
    init() {},
    onCreate(this: CallbackActivity, savedState: ShadowBundle | null) {
      Application.android.init(this.getApplication());
      (this as { isNativeScriptActivity?: boolean }).isNativeScriptActivity = true;
      if (!this._callbacks) setActivityCallbacks(this);
      this._callbacks!.onCreate(this, savedState, this.getIntent(), superProto.onCreate!);
    },
    onNewIntent(this: CallbackActivity, intent: ShadowIntent) {
      this._callbacks!.onNewIntent(this, intent, superProto.setIntent!, superProto.onNewIntent!);
    },
    onSaveInstanceState(this: CallbackActivity, outState: ShadowBundle) {
      this._callbacks!.onSaveInstanceState(this, outState, superProto.onSaveInstanceState!);
    },
    onStart(this: CallbackActivity) {
      this._callbacks!.onStart(this, superProto.onStart!);
    },
    onStop(this: CallbackActivity) {
      this._callbacks!.onStop(this, superProto.onStop!);
    },
    onDestroy(this: CallbackActivity) {
      this._callbacks!.onDestroy(this, superProto.onDestroy!);
    },
    onPostResume(this: CallbackActivity) {
      this._callbacks!.onPostResume(this, superProto.onPostResume!);
    },
    onBackPressed(this: CallbackActivity) {
      this._callbacks!.onBackPressed(this, superProto.onBackPressed!);
    },
    onRequestPermissionsResult(
      this: CallbackActivity,
      requestCode: number,
      permissions: string[],
      grantResults: number[],
    ) {
      this._callbacks!.onRequestPermissionsResult(this, requestCode, permissions, grantResults);
    },
    onActivityResult(this: CallbackActivity, requestCode: number, resultCode: number, data: unknown) {
      this._callbacks!.onActivityResult(this, requestCode, resultCode, data, superProto.onActivityResult!);
    },
  },
);

// NativeScriptLifecycleCallbacks (application/application.android.js): each framework callback as an event.
lifecycle.callbacks = {
  created(activity, bundle) {
    const android = Application.android;
    // setThemeOnLaunch: SET_THEME_ON_LAUNCH in the manifest sets the app theme.
    activity.setTheme(activity.getResources().getIdentifier('AppTheme', 'style', device.packageName));
    android.startActivity ??= activity;
    android.notify({ eventName: AndroidApplication.activityCreatedEvent, activity, bundle });
  },
  started(activity) {
    Application.android.notify({ eventName: AndroidApplication.activityStartedEvent, activity });
  },
  resumed(activity) {
    Application.android.foregroundActivity = activity;
    Application.android.notify({ eventName: AndroidApplication.activityResumedEvent, activity });
  },
  paused(activity) {
    Application.android.notify({ eventName: AndroidApplication.activityPausedEvent, activity });
  },
  stopped(activity) {
    Application.android.notify({ eventName: AndroidApplication.activityStoppedEvent, activity });
  },
  saveInstanceState(activity, bundle) {
    Application.android.notify({ eventName: AndroidApplication.saveActivityStateEvent, activity, bundle });
  },
  destroyed(activity) {
    const android = Application.android;
    if (android.foregroundActivity === activity) android.foregroundActivity = undefined;
    if (android.startActivity === activity) android.startActivity = undefined;
    android.notify({ eventName: AndroidApplication.activityDestroyedEvent, activity });
  },
};

// ---- The system drives the activity ----

/** The class of the launcher activity the manifest names, as the app's bundle defines it. */
function launcherActivityClass(): new () => ShadowActivity {
  const launcher = launcherActivity(parseXml(readFileSync(manifestPath, 'utf8')));
  const name = launcher?.attributes.get('android:name');
  if (!name) throw new ShadowFault('the manifest names no launcher activity');
  // Android instantiates the class by name (ClassNotFoundException when nothing defines it).
  const type = proxyClasses.get(name);
  if (!type) throw new ShadowFault(`the manifest's activity ${name} is defined by nothing the app loaded`);
  return type as new () => ShadowActivity;
}

/** The system calls a lifecycle method; an override that does not call through fails (SuperNotCalledException). */
function lifecycleCall(activity: ShadowActivity, method: string, args: unknown[] = []): void {
  activity.superCalled.delete(method);
  callBack(activity, method, args);
  if (!activity.superCalled.has(method))
    throw new ShadowFault(`Activity ${activity} did not call through to super.${method}()`);
}

/**
 * ActivityThread.performLaunchActivity: the manifest's class, onCreate with the state the activity
 * before it saved (a new activity gets none), then onStart; then onResume unless the launch is
 * to deliver a new intent first (performResumeActivity delivers pending intents before onResume).
 */
export function createActivity(
  savedState: ShadowBundle | null,
  intent?: ShadowIntent,
  resume = true,
): ShadowActivity {
  const Type = launcherActivityClass();
  const activity = new Type();
  if (intent) activity.launchIntent = intent;
  lifecycleCall(activity, 'onCreate', [savedState]);
  if (!activity.content) throw new ShadowFault('the activity was created without content');
  lifecycleCall(activity, 'onStart');
  if (resume) resumeActivity(activity);
  return activity;
}

/** onResume (after onRestart and onStart for a stopped activity), then onPostResume. */
export function resumeActivity(activity: ShadowActivity): void {
  if (activity.resumed) return;
  if (!activity.started) lifecycleCall(activity, 'onStart');
  lifecycleCall(activity, 'onResume');
  lifecycleCall(activity, 'onPostResume');
}

export function pauseActivity(activity: ShadowActivity): void {
  if (!activity.resumed) return;
  lifecycleCall(activity, 'onPause');
}

export function stopActivity(activity: ShadowActivity): void {
  pauseActivity(activity);
  if (activity.started) lifecycleCall(activity, 'onStop');
}

/** Activity.onSaveInstanceState: what the activity writes into its outgoing state. */
export function saveActivityState(activity: ShadowActivity): ShadowBundle {
  const bundle = new ShadowBundle();
  lifecycleCall(activity, 'onSaveInstanceState', [bundle]);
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
    stopActivity(activity);
  } else {
    saved = backgroundActivity(activity).parcelledCopy();
  }
  activity.destroyed = true;
  lifecycleCall(activity, 'onDestroy');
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

// The activity's onRequestPermissionsResult, called by the system with the answers.
permissionResults.deliver = (activity, requestCode, permissions, grantResults) => {
  callBack(activity, 'onRequestPermissionsResult', [requestCode, permissions, grantResults]);
};

/** The activity started for a result finishes: the system calls the activity's onActivityResult. */
export function deliverActivityResult(
  activity: ShadowActivity,
  requestCode: number,
  resultCode: number,
  intent: unknown,
): void {
  lifecycleCall(activity, 'onActivityResult', [requestCode, resultCode, intent]);
}

/**
 * Another app opens this one with a new intent: onNewIntent. Activity.onNewIntent: an activity is
 * never resumed when it gets one; a resumed activity is paused before and resumed after.
 */
export function deliverNewIntent(activity: ShadowActivity, intent: ShadowIntent): void {
  const wasResumed = activity.resumed;
  pauseActivity(activity);
  lifecycleCall(activity, 'onNewIntent', [intent]);
  if (wasResumed) resumeActivity(activity);
}
