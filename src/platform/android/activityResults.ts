import { AndroidApplication, Application, Utils } from '@nativescript/core';
import { guard } from './guard';
import { plainError } from './nativeErrors';
import type { PermissionResult } from './permissionQueue';

// Permission dialogs and activities started for a result answer through the activity, which
// NativeScript re-publishes as application events. Each request gets its own code; codes must fit in
// 16 bits for a FragmentActivity.
const FIRST_REQUEST_CODE = 0x4c00;
const REQUEST_CODE_COUNT = 0x100;

type Activity = androidx.appcompat.app.AppCompatActivity;

export interface ActivityResult {
  readonly resultCode: number;
  readonly data: android.content.Intent | null;
}

interface Pending<T> {
  readonly activity: Activity;
  readonly settle: (value: T) => void;
}

const pendingPermissions = new Map<number, Pending<PermissionResult>>();
const pendingResults = new Map<number, Pending<ActivityResult>>();
let nextCode = 0;
let listening = false;

export function applicationContext(): android.content.Context {
  return Utils.android.getApplicationContext();
}

export function currentActivity(): Activity | null {
  return Application.android.foregroundActivity ?? Application.android.startActivity ?? null;
}

/** The activity, waiting for it when the app asks before its activity exists. */
export function whenActivity(): Promise<Activity> {
  const activity = currentActivity();
  if (activity) return Promise.resolve(activity);
  return new Promise((resolve) => {
    const onActivity = guard(() => {
      const created = currentActivity();
      if (!created) return;
      Application.android.off(AndroidApplication.activityResumedEvent, onActivity);
      resolve(created);
    }, undefined);
    Application.android.on(AndroidApplication.activityResumedEvent, onActivity);
  });
}

/** Shows the system permission dialog for all the names at once and waits for its answer. */
export async function requestPermissions(names: readonly string[]): Promise<PermissionResult> {
  listen();
  const activity = await whenActivity();
  const code = freeCode(pendingPermissions);
  return new Promise((resolve, reject) => {
    pendingPermissions.set(code, { activity, settle: resolve });
    try {
      androidx.core.app.ActivityCompat.requestPermissions(activity, [...names], code);
    } catch (error) {
      pendingPermissions.delete(code);
      // The failure travels into the core, which shows its text: the Java message alone.
      reject(plainError(error));
    }
  });
}

/** Starts an activity for its result; rejects when it cannot be started. */
export async function startForResult(intent: android.content.Intent): Promise<ActivityResult> {
  listen();
  const activity = await whenActivity();
  const code = freeCode(pendingResults);
  return new Promise((resolve, reject) => {
    pendingResults.set(code, { activity, settle: resolve });
    try {
      activity.startActivityForResult(intent, code);
    } catch (error) {
      pendingResults.delete(code);
      reject(error);
    }
  });
}

function freeCode(pending: ReadonlyMap<number, unknown>): number {
  for (let tries = 0; tries < REQUEST_CODE_COUNT; tries++) {
    const code = FIRST_REQUEST_CODE + (nextCode++ % REQUEST_CODE_COUNT);
    if (!pending.has(code)) return code;
  }
  throw new Error('Too many requests waiting for the system');
}

function listen(): void {
  if (listening) return;
  listening = true;
  const app = Application.android;
  app.on(
    AndroidApplication.activityRequestPermissionsEvent,
    guard((args) => {
      const pending = take(pendingPermissions, args.requestCode);
      pending?.settle({
        permissions: javaArray<string>(args.permissions),
        grantResults: javaArray<number>(args.grantResults),
      });
    }, undefined),
  );
  app.on(
    AndroidApplication.activityResultEvent,
    guard((args) => {
      take(pendingResults, args.requestCode)?.settle({
        resultCode: args.resultCode,
        data: args.intent ?? null,
      });
    }, undefined),
  );
  // An activity that goes away never answers: what it was asked counts as refused or cancelled.
  app.on(
    AndroidApplication.activityDestroyedEvent,
    guard((args) => {
      for (const [code, pending] of [...pendingPermissions]) {
        if (pending.activity === args.activity)
          take(pendingPermissions, code)?.settle({ permissions: [], grantResults: [] });
      }
      for (const [code, pending] of [...pendingResults]) {
        if (pending.activity === args.activity) {
          take(pendingResults, code)?.settle({
            resultCode: android.app.Activity.RESULT_CANCELED,
            data: null,
          });
        }
      }
    }, undefined),
  );
}

function take<T>(pending: Map<number, Pending<T>>, code: number): Pending<T> | undefined {
  const entry = pending.get(code);
  pending.delete(code);
  return entry;
}

/** A Java array (or a JS array, or nothing) as a JS array. */
function javaArray<T>(array: ArrayLike<T> | null | undefined): T[] {
  if (array === null || array === undefined) return [];
  const items: T[] = [];
  for (let i = 0; i < array.length; i++) items.push(array[i] as T);
  return items;
}
