// Camera captures live in `<cacheDir>/captures/`, which the manifest's FileProvider serves. A capture
// is deleted once no page can use it any more, and whatever an earlier process left there (it may
// have died while the camera was open) is cleared when the app starts.
import { applicationContext } from './activityResults';
import { CaptureRegistry } from './captureFiles';
import { reportError } from './guard';
import { plainError } from './nativeErrors';

const CAPTURES_DIRECTORY = 'captures';

function capturesDirectory(): java.io.File {
  return new java.io.File(applicationContext().getCacheDir(), CAPTURES_DIRECTORY);
}

export function deleteCapture(file: java.io.File): void {
  try {
    file.delete();
  } catch (error) {
    reportError(error);
  }
}

/** The captures handed to pages; the web view's session discards its own when it goes. */
export const deliveredCaptures = new CaptureRegistry<java.io.File>(deleteCapture);

/** A new, empty file for the camera to write into. */
export function newCaptureFile(suffix: string): java.io.File {
  try {
    const directory = capturesDirectory();
    directory.mkdirs();
    return java.io.File.createTempFile('capture_', suffix, directory);
  } catch (error) {
    throw plainError(error);
  }
}

/** Deletes every capture in the folder: at start-up no page holds any of them. */
export function clearCaptureDirectory(): void {
  try {
    const files = capturesDirectory().listFiles();
    if (!files) return;
    for (let i = 0; i < files.length; i++) files[i]?.delete();
  } catch (error) {
    reportError(error);
  }
}
