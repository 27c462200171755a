// A scene: a fresh process on a shadow device, the app's real entry loaded as the runtime loads it,
// and the user's actions as Android delivers them.
import './globals';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';
import {
  answerPermissionDialog,
  type ShadowActivity,
  type ShadowAlertDialog,
  type ShadowBundle,
} from './activity';
import { registeredReceivers, type ShadowIntentSender, sendBroadcast } from './broadcasts';
import { manifestPath, ShadowIntent } from './content';
import {
  Application,
  backgroundActivity,
  createActivity,
  deliverActivityResult,
  deliverNewIntent,
  destroyActivity,
  pauseActivity,
  resetCore,
  resumeActivity,
  stopActivity,
} from './core';
import { type DeviceOptions, device } from './device';
import { openCursors, resetDownloads } from './downloadManager';
import { printJobs } from './printing';
import { callBack, faults } from './runtime';
import {
  ShadowLinearProgressIndicator,
  ShadowSnackbar,
  ShadowSwipeRefreshLayout,
  ShadowTextView,
  type ShadowView,
  ShadowViewGroup,
} from './views';
import { page, ShadowCookieManager, ShadowWebView } from './webkit';
import { webStorage } from './webStorage';

const sources = join(import.meta.dirname, '../../src');
const predictiveBackOptIn = /android:enableOnBackInvokedCallback="true"/.test(
  readFileSync(manifestPath, 'utf8'),
);
const entry = join(sources, 'platform/android/app.ts');
const load = Module.createRequire(import.meta.filename);

export { device, page, webStorage };

/** Every view under the root, depth first. */
export function viewsUnder(root: ShadowView | null): ShadowView[] {
  if (!root) return [];
  const found: ShadowView[] = [root];
  if (root instanceof ShadowViewGroup) for (const child of root.children) found.push(...viewsUnder(child));
  return found;
}

export class Scene {
  activity: ShadowActivity | null = null;

  /** The activity's content views. */
  views(): ShadowView[] {
    return viewsUnder(this.activity?.window.decorView ?? null);
  }

  webViews(): ShadowWebView[] {
    return this.views().filter((view): view is ShadowWebView => view instanceof ShadowWebView);
  }

  /** The one web view on screen. */
  webView(): ShadowWebView {
    const found = this.webViews();
    assert.equal(found.length, 1, 'one web view on screen');
    return found[0]!;
  }

  swipeLayouts(): ShadowSwipeRefreshLayout[] {
    return this.views().filter((v): v is ShadowSwipeRefreshLayout => v instanceof ShadowSwipeRefreshLayout);
  }

  progressBar(): ShadowLinearProgressIndicator | null {
    return (
      (this.views().find(
        (v) => v instanceof ShadowLinearProgressIndicator,
      ) as ShadowLinearProgressIndicator) ?? null
    );
  }

  /** The texts on screen, top to bottom. */
  texts(): string[] {
    return this.views()
      .filter((v): v is ShadowTextView => v instanceof ShadowTextView)
      .map((v) => v.text);
  }

  /** The view showing a text (a button's label, a panel's line). */
  viewWithText(text: string): ShadowTextView {
    const view = this.views().find(
      (v): v is ShadowTextView => v instanceof ShadowTextView && v.text === text,
    );
    assert.ok(view, `a view reads "${text}"`);
    return view;
  }

  dialog(): ShadowAlertDialog | null {
    return this.activity?.dialogs.at(-1) ?? null;
  }

  snackbar(): string | null {
    const showing = ShadowSnackbar.showing;
    return showing && !showing.dismissed ? showing.text : null;
  }

  /** The frame the system is about to draw: false while something holds it back. */
  drawFrame(): boolean {
    return this.activity!.window.decorView.getViewTreeObserver().dispatchOnPreDraw();
  }

  answerPermissions(answers: Readonly<Record<string, 'grant' | 'deny' | 'never'>>): Promise<void> {
    answerPermissionDialog(answers);
    return this.settle();
  }

  /**
   * Back as the system delivers it: to a dialog showing, else to the activity. With predictive back
   * (on by default from API 36 for apps targeting it, an opt-in in the manifest on 33 to 35) the
   * system calls the dispatcher's OnBackInvokedCallback; otherwise the back key reaches
   * Activity.onBackPressed (Activity.onKeyUp), which ComponentActivity hands to the dispatcher.
   */
  back(): Promise<void> {
    const dialog = this.dialog();
    const activity = this.activity!;
    if (dialog) dialog.userCancels('back');
    else if (device.apiLevel >= 36 || (device.apiLevel >= 33 && predictiveBackOptIn))
      activity.getOnBackPressedDispatcher().onBackPressed();
    else callBack(activity, 'onBackPressed', []);
    return this.settle();
  }

  /** The app the scene started for a result finishes with its answer. */
  finishStarted(resultCode: number, data: ShadowIntent | null = null): Promise<void> {
    const started = device.started.at(-1);
    assert.ok(started?.requestCode != null, 'an activity was started for a result');
    deliverActivityResult(this.activity!, started.requestCode, resultCode, data);
    return this.settle();
  }

  /** The keyboard opens to a height in dp, or closes with 0. */
  keyboard(heightDp: number): Promise<void> {
    this.activity!.window.setIme(Math.round(heightDp * device.density));
    return this.settle();
  }

  /**
   * The user picks an app on the share sheet started last: the chooser reports it through the
   * app's IntentSender (with EXTRA_CHOSEN_COMPONENT) and the sheet closes, its result cancelled
   * (the chosen app's own result is not the sheet's).
   */
  chooseShareTarget(packageName: string): Promise<void> {
    const started = device.started.at(-1);
    assert.equal(started?.intent.action, ShadowIntent.ACTION_CHOOSER, 'a chooser is showing');
    const sender = started!.intent.extras.get(ShadowIntent.EXTRA_CHOSEN_COMPONENT_INTENT_SENDER) as
      | ShadowIntentSender
      | undefined;
    if (sender) {
      const report = sender.intent;
      report.putExtra(ShadowIntent.EXTRA_CHOSEN_COMPONENT, `${packageName}/.Share`);
      sendBroadcast(report);
    }
    return this.finishStarted(0);
  }

  pause(): Promise<void> {
    pauseActivity(this.activity!);
    return this.settle();
  }

  resume(): Promise<void> {
    resumeActivity(this.activity!);
    return this.settle();
  }

  /** Another app opens a link with this one while it runs. */
  openLink(intent: ShadowIntent): Promise<void> {
    deliverNewIntent(this.activity!, intent);
    return this.settle();
  }

  stop(): Promise<void> {
    stopActivity(this.activity!);
    return this.settle();
  }

  /** The user leaves the app for another: paused, stopped, its state saved. Answers that state. */
  async leave(): Promise<ShadowBundle> {
    const saved = backgroundActivity(this.activity!);
    await this.settle();
    return saved.parcelledCopy();
  }

  /**
   * The system re-creates the activity (a configuration change it was not told to handle). The new
   * one gets the intent the old one had (ActivityThread.handleRelaunchActivityInner keeps mIntent).
   */
  recreate(): Promise<void> {
    const intent = this.activity!.getIntent();
    const saved = destroyActivity(this.activity!);
    this.activity = createActivity(saved, intent);
    return this.settle();
  }

  /** The activity finishes and is destroyed while the process lives on. */
  finishActivity(): Promise<void> {
    destroyActivity(this.activity!, true);
    return this.settle();
  }

  /** The user opens the app again: a new activity in the same process. */
  launch(intent?: ShadowIntent): Promise<void> {
    this.activity = createActivity(null, intent);
    return this.settle();
  }

  /** Runs the UI thread until nothing is due, letting promises settle between tasks. */
  async settle(): Promise<void> {
    await this.runUntil(device.looper.now);
  }

  /** Moves the clock on, running what falls due. */
  async advance(milliseconds: number): Promise<void> {
    await this.runUntil(device.looper.now + milliseconds);
  }

  private async runUntil(until: number): Promise<void> {
    for (let round = 0; round < 100_000; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      this.checkFaults();
      if (!device.looper.runOne(until)) {
        await new Promise((resolve) => setImmediate(resolve));
        this.checkFaults();
        if (!device.looper.runOne(until)) {
          device.looper.now = Math.max(device.looper.now, until);
          return;
        }
      }
    }
    assert.fail('the UI thread never went idle');
  }

  checkFaults(): void {
    if (faults.length > 0) assert.fail(`the shadow recorded: ${faults.join('\n')}`);
  }

  /** What must hold at the end of every scene: no fault, no uncaught error reported. */
  assertClean(allowedErrors: readonly RegExp[] = []): void {
    this.checkFaults();
    assert.equal(openCursors.size, 0, 'every cursor was closed');
    const unexpected = device.errors.filter((e) => !allowedErrors.some((re) => re.test(e)));
    assert.deepEqual(unexpected, [], 'uncaught errors reported');
  }
}

/**
 * Starts the app as the runtime does: a new process loads the entry, then the system creates the
 * activity. The scene stops once the UI thread is idle.
 */
export async function boot(
  options: DeviceOptions & {
    readonly autoLoad?: boolean;
    readonly launchIntent?: ShadowIntent;
    /** The state the activity saved before the system ended the process. */
    readonly savedState?: ShadowBundle;
    /** The link another app opened the app with, delivered to the re-created activity as a new intent. */
    readonly newIntent?: ShadowIntent;
    /** The answer of an app the process before started for a result, delivered to the re-created activity. */
    readonly activityResult?: { requestCode: number; resultCode: number; data: ShadowIntent | null };
    /** The web storage an earlier process committed to disk. */
    readonly webStorageOnDisk?: ReadonlyMap<string, string>;
    /** Settings of src/config.ts this build has otherwise, as a site owner would set them. */
    readonly config?: Readonly<Record<string, unknown>>;
    /** Hosts whose certificates the engine refuses from the first load on. */
    readonly refusedCertificates?: readonly string[];
  } = {},
): Promise<Scene> {
  device.reset(options);
  resetCore();
  page.reset();
  page.auto = options.autoLoad ?? true;
  for (const host of options.refusedCertificates ?? []) page.refusedCertificates.add(host);
  ShadowCookieManager.reset();
  webStorage.reset(options.webStorageOnDisk);
  resetDownloads();
  registeredReceivers.length = 0;
  printJobs.length = 0;
  ShadowSnackbar.showing = null;
  ShadowWebView.debugging = null;
  for (const key of Object.keys(load.cache)) if (key.startsWith(sources)) delete load.cache[key];
  if (options.config) {
    const path = load.resolve(join(sources, 'config.ts'));
    const shipped = load(path) as Record<string, unknown>;
    load.cache[path]!.exports = { ...shipped, ...options.config };
  }
  captureConsole();
  // The wall clock moves with the UI thread's clock, as on a device where both are the system's.
  Date.now = () => bootEpoch + device.looper.now;
  const scene = new Scene();
  load(entry);
  // A fault the shadow recorded on the way names the cause better than what it kept from happening.
  scene.checkFaults();
  assert.equal(Application.runs, 1, 'the entry called Application.run');
  // Intents and results for an activity the system re-creates come after onStart, before onResume
  // (ActivityThread.performResumeActivity delivers pending new intents, then pending results).
  const pending = options.newIntent !== undefined || options.activityResult !== undefined;
  scene.activity = createActivity(options.savedState ?? null, options.launchIntent, !pending);
  if (options.newIntent) deliverNewIntent(scene.activity, options.newIntent);
  if (options.activityResult) {
    const { requestCode, resultCode, data } = options.activityResult;
    deliverActivityResult(scene.activity, requestCode, resultCode, data);
  }
  if (pending) resumeActivity(scene.activity);
  await scene.settle();
  return scene;
}

/** The wall-clock time at which every scene's device boots: 2026-01-05 09:00 UTC. */
const bootEpoch = Date.UTC(2026, 0, 5, 9);

let captured = false;
function captureConsole(): void {
  if (captured) return;
  captured = true;
  // The device log: errors the app reports go here instead of the test output.
  console.error = (...parts: unknown[]) => device.errors.push(parts.map(String).join(' '));
  console.log = (...parts: unknown[]) => device.logs.push(parts.map(String).join(' '));
}
