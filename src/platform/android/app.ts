// The NativeScript entry: builds the Android platform and starts the app on it.
import { main } from '../../main';
import type { Platform } from '../platform';
import { clearCaptureDirectory } from './captures';
import { AndroidDirectories } from './directories';
import { AndroidFileOpener } from './fileOpener';
import { AndroidFilePicker } from './filePicker';
import { reportError, setErrorReporter } from './guard';
import { AndroidIncomingLinks } from './incomingLinks';
import { AndroidUrlLauncher } from './launcher';
import { AndroidPermissionService } from './permissions';
import { postDelayed } from './renderer/mainThread';
import { AndroidShareSheet } from './shareSheet';
import { AndroidSystem } from './system';
import { AndroidUiToolkit } from './uiToolkit';
import { AndroidWebViewPlatform } from './webViewPlatform';

function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

// The app's report of uncaught errors: the device log, where the developer looks.
setErrorReporter((error) => console.error(`Lumora: uncaught error: ${describeError(error)}`));

// No page of this process holds a capture yet: whatever is there was left by an earlier one. Done
// after the start-up work already queued on the UI thread.
postDelayed(clearCaptureDirectory);

const ui = new AndroidUiToolkit();
// Before the toolkit starts the activity, so its launch intent is seen.
const incomingLinks = new AndroidIncomingLinks();
const platform: Platform = {
  ui,
  webViews: new AndroidWebViewPlatform(),
  permissions: new AndroidPermissionService(),
  launcher: new AndroidUrlLauncher(),
  directories: new AndroidDirectories(),
  system: new AndroidSystem(),
  filePicker: new AndroidFilePicker(),
  incomingLinks,
  fileOpener: new AndroidFileOpener(),
  shareSheet: new AndroidShareSheet(),
};

main(platform).catch((error: unknown) => {
  reportError(error);
  // Never leave the user on the launch screen.
  try {
    ui.showStartupFailure(error instanceof Error ? error.message : String(error));
  } catch (failure) {
    reportError(failure);
  }
});
