// The NativeScript entry: builds the Android platform and starts the app on it.
import { main } from '../../main';
import type { Platform } from '../platform';
import { AndroidBrowserTabs } from './browserTabs';
import { clearCaptureDirectory } from './captures';
import { AndroidDirectories } from './directories';
import { AndroidDownloadService } from './downloadService';
import { AndroidFileOpener } from './fileOpener';
import { AndroidFilePicker } from './filePicker';
import { reportError, setErrorReporter } from './guard';
import { AndroidIncomingLinks } from './incomingLinks';
import { AndroidUrlLauncher } from './launcher';
// The activity the manifest names: defined with the bundle, before Android creates it.
import './lumoraActivity';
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
const system = new AndroidSystem();
// Before the toolkit starts the activity, so its launch intent is seen.
const incomingLinks = new AndroidIncomingLinks();
const platform: Platform = {
  ui,
  webViews: new AndroidWebViewPlatform(),
  permissions: new AndroidPermissionService(),
  launcher: new AndroidUrlLauncher(),
  directories: new AndroidDirectories(),
  system,
  filePicker: new AndroidFilePicker(),
  incomingLinks,
  fileOpener: new AndroidFileOpener(),
  browserTabs: new AndroidBrowserTabs(),
  downloads: new AndroidDownloadService((write) => system.trackWrite(write)),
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
