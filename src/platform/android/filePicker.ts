import type { FilePicker } from '../filePicker';
import { type ActivityResult, startForResult } from './activityResults';
import { captureOutcome } from './captureFiles';
import { deleteCapture, deliveredCaptures, newCaptureFile } from './captures';
import { providerUriFor } from './fileProvider';
import { capturesVideo, type ExtensionLookup, pickerMimeTypes } from './mimeTypes';
import { isNativeException, plainError } from './nativeErrors';

type Intent = android.content.Intent;

/** The system's content picker and the camera app, for a page's file input. */
export class AndroidFilePicker implements FilePicker {
  async pickFiles(options: {
    readonly mimeTypes: readonly string[];
    readonly multiple: boolean;
  }): Promise<string[] | null> {
    const { Intent } = android.content;
    const types = pickerMimeTypes(options.mimeTypes, lookupExtension);
    const intent = new Intent(Intent.ACTION_GET_CONTENT);
    intent.addCategory(Intent.CATEGORY_OPENABLE);
    intent.setType(types.length === 1 ? types[0]! : '*/*');
    if (types.length > 1) intent.putExtra(Intent.EXTRA_MIME_TYPES, javaStrings(types));
    intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, options.multiple);

    const result = await start(intent, 'No app is available to choose files');
    if (result.resultCode !== android.app.Activity.RESULT_OK || result.data === null) return null;
    const uris = chosenUris(result.data);
    return uris.length > 0 ? uris : null;
  }

  async capture(options: { readonly mimeTypes: readonly string[] }): Promise<string[] | null> {
    const { MediaStore } = android.provider;
    const { Intent } = android.content;
    const video = capturesVideo(options.mimeTypes, lookupExtension);
    const file = newCaptureFile(video ? '.mp4' : '.jpg');
    try {
      const uri = providerUriFor(file);
      const intent = new Intent(video ? MediaStore.ACTION_VIDEO_CAPTURE : MediaStore.ACTION_IMAGE_CAPTURE);
      intent.putExtra(MediaStore.EXTRA_OUTPUT, uri);
      intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);

      let result: ActivityResult;
      try {
        result = await start(intent, 'No camera app is available');
      } catch (error) {
        if (!(error instanceof RefusedBySystem)) throw error;
        // The system holds the camera back from an app that declares CAMERA without holding it
        // (taken back after it was granted): the user can still pick an existing file.
        deleteCapture(file);
        return this.pickFiles({ mimeTypes: options.mimeTypes, multiple: false });
      }
      const returned = result.data?.getData() ?? null;
      const outputUri = uri.toString();
      const outcome = captureOutcome({
        resultOk: result.resultCode === android.app.Activity.RESULT_OK,
        captureFileLength: file.length(),
        outputUri,
        returnedUri: returned === null ? null : returned.toString(),
      });
      if (outcome.kind === 'file') {
        deliveredCaptures.add(outputUri, file);
        return [outputUri];
      }
      deleteCapture(file);
      return outcome.kind === 'returned' ? [outcome.uri] : null;
    } catch (error) {
      deleteCapture(file);
      throw plainError(error);
    }
  }
}

const lookupExtension: ExtensionLookup = (extension) =>
  android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension) ?? null;

/** The system would not start the activity for this app (java.lang.SecurityException). */
class RefusedBySystem extends Error {}

async function start(intent: Intent, noAppMessage: string): Promise<ActivityResult> {
  try {
    return await startForResult(intent);
  } catch (error) {
    if (isNativeException(error, android.content.ActivityNotFoundException.class))
      throw new Error(noAppMessage);
    if (isNativeException(error, java.lang.SecurityException.class))
      throw new RefusedBySystem(plainError(error).message);
    throw plainError(error);
  }
}

function chosenUris(data: Intent): string[] {
  const clip = data.getClipData();
  if (clip !== null && clip.getItemCount() > 0) {
    const uris: string[] = [];
    for (let i = 0; i < clip.getItemCount(); i++) {
      const uri = clip.getItemAt(i).getUri();
      if (uri !== null) uris.push(uri.toString());
    }
    return uris;
  }
  const single = data.getData();
  return single === null ? [] : [single.toString()];
}

function javaStrings(values: readonly string[]): androidNative.Array<string> {
  const array = Array.create(java.lang.String, values.length);
  values.forEach((value, index) => {
    array[index] = value;
  });
  return array;
}
