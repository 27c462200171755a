import type { FileOpener } from '../fileOpener';
import { applicationContext, currentActivity } from './activityResults';
import { providerUriFor } from './fileProvider';
import { isNativeException, plainError } from './nativeErrors';

/**
 * Opens a saved file in another app through a content:// URI of the app's FileProvider, readable
 * by the app that is started and only by it. Android 7+ refuses file:// URIs between apps. A file
 * in the shared Downloads folder comes as the content:// URI its store gave it.
 */
export class AndroidFileOpener implements FileOpener {
  async openFile(path: string, mimeType: string): Promise<boolean> {
    const { Intent } = android.content;
    const context = applicationContext();
    let intent: android.content.Intent;
    try {
      const uri = path.startsWith('content:')
        ? android.net.Uri.parse(path)
        : providerUriFor(new java.io.File(path));
      intent = new Intent(Intent.ACTION_VIEW);
      intent.setDataAndType(uri, mimeType);
      intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
    } catch (error) {
      throw plainError(error);
    }
    const activity = currentActivity();
    if (!activity) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    try {
      (activity ?? context).startActivity(intent);
      return true;
    } catch (error) {
      if (isNativeException(error, android.content.ActivityNotFoundException.class)) return false;
      throw plainError(error);
    }
  }
}
