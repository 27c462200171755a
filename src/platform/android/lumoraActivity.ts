// The app's one activity: NativeScript's own, plus a record of the saved state Android hands it,
// which NativeScript keeps from the framework in a new process (see activityCreation.ts). Each
// override forwards to NativeScript's callbacks exactly as its own activity does; the manifest
// names this class.
import { type AndroidActivityCallbacks, Application, setActivityCallbacks } from '@nativescript/core';
import { whileCreating } from './activityCreation';

@NativeClass()
@JavaProxy('app.lumora.LumoraActivity')
export class LumoraActivity extends androidx.appcompat.app.AppCompatActivity {
  // Set in onCreate: Android creates the activity, so no JavaScript constructor runs.
  declare isNativeScriptActivity: boolean;
  declare _callbacks: AndroidActivityCallbacks | undefined;

  override onCreate(savedInstanceState: android.os.Bundle | null): void {
    Application.android.init(this.getApplication());
    this.isNativeScriptActivity = true;
    const callbacks = callbacksOf(this);
    whileCreating(this, savedInstanceState, () =>
      callbacks.onCreate(this, savedInstanceState, this.getIntent(), super.onCreate),
    );
  }

  override onNewIntent(intent: android.content.Intent): void {
    callbacksOf(this).onNewIntent(this, intent, super.setIntent, super.onNewIntent);
  }

  override onSaveInstanceState(outState: android.os.Bundle): void {
    callbacksOf(this).onSaveInstanceState(this, outState, super.onSaveInstanceState);
  }

  override onStart(): void {
    callbacksOf(this).onStart(this, super.onStart);
  }

  override onStop(): void {
    callbacksOf(this).onStop(this, super.onStop);
  }

  override onDestroy(): void {
    callbacksOf(this).onDestroy(this, super.onDestroy);
  }

  override onPostResume(): void {
    callbacksOf(this).onPostResume(this, super.onPostResume);
  }

  override onBackPressed(): void {
    callbacksOf(this).onBackPressed(this, super.onBackPressed);
  }

  override onRequestPermissionsResult(
    requestCode: number,
    permissions: androidNative.Array<string>,
    grantResults: androidNative.Array<number>,
  ): void {
    // As NativeScript's activity: the callbacks publish the result and call no super.
    callbacksOf(this).onRequestPermissionsResult(
      this,
      requestCode,
      permissions as unknown as string[],
      grantResults as unknown as number[],
      undefined as unknown as () => void,
    );
  }

  override onActivityResult(requestCode: number, resultCode: number, data: android.content.Intent): void {
    callbacksOf(this).onActivityResult(this, requestCode, resultCode, data, super.onActivityResult);
  }
}

// Kept out of the class: a method there would be listed among the Java class's overrides.
function callbacksOf(activity: LumoraActivity): AndroidActivityCallbacks {
  if (!activity._callbacks) setActivityCallbacks(activity);
  return activity._callbacks as AndroidActivityCallbacks;
}
