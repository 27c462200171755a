import type { FilePicker } from '../platform/filePicker';
import { DevicePermission, isGranted, type PermissionService } from '../platform/permissions';
import type { FileChooserRequest, FileChooserResult } from '../platform/webview';

export interface FileChooserDeps {
  permissions: PermissionService;
  filePicker: FilePicker;
}

/** Any file at all. */
export const anyType = '*/*';

// Extensions an `accept` attribute commonly names, for pickers that filter by MIME type only.
const typesByExtension: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.3gp': 'video/3gpp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.html': 'text/html',
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.zip': 'application/zip',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** An `accept` list longer than this, in characters, is taken as any file: no real form needs more. */
export const maxAcceptLength = 8 * 1024;

/**
 * The MIME types for the picker from an `accept` list: entries may be comma-separated, MIME types or
 * extensions. Anything that cannot be narrowed to a MIME type widens the whole list to any file, so the
 * picker never hides a file the page would take; so does a list past `maxAcceptLength`.
 */
export function pickerMimeTypes(acceptTypes: readonly string[]): string[] {
  let length = 0;
  for (const entry of acceptTypes) {
    length += entry.length + 1;
    if (length > maxAcceptLength) return [anyType];
  }
  const types = new Set<string>();
  for (const entry of acceptTypes) {
    for (const raw of entry.split(',')) {
      const item = raw.trim().toLowerCase();
      if (item === '') continue;
      const type = item.startsWith('.')
        ? typesByExtension[item]
        : /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+*-]+$/.test(item)
          ? item
          : undefined;
      if (type === undefined || type === anyType) return [anyType];
      types.add(type);
    }
  }
  return types.size > 0 ? [...types] : [anyType];
}

/**
 * Answers a page's file input: the chosen files' URIs, or null when the user chose nothing.
 * A failing picker or permission service rejects; the caller must still answer the page (with no files),
 * which `answerFileChooser` does.
 */
export async function handleFileChooser(
  request: FileChooserRequest,
  deps: FileChooserDeps,
): Promise<FileChooserResult> {
  const mimeTypes = pickerMimeTypes(request.acceptTypes);
  let files: string[] | null = null;
  if (request.capture && isGranted(await deps.permissions.request(DevicePermission.Camera))) {
    files = await deps.filePicker.capture({ mimeTypes });
  } else {
    // Without the camera the user can still pick an existing file.
    files = await deps.filePicker.pickFiles({ mimeTypes, multiple: request.allowMultiple });
  }
  if (!files || files.length === 0) return null;
  return request.allowMultiple ? files : files.slice(0, 1);
}

/**
 * Runs a file chooser and answers the page exactly once: with the files, or with null when it failed
 * (the failure goes to `report`). An engine whose callback is never answered, or answered twice,
 * stops opening file inputs for good.
 */
export async function answerFileChooser(
  run: () => Promise<FileChooserResult>,
  answer: (result: FileChooserResult) => void,
  report: (error: unknown) => void,
): Promise<void> {
  let result: FileChooserResult = null;
  try {
    result = await run();
  } catch (error) {
    report(error);
  }
  try {
    answer(result);
  } catch (error) {
    report(error);
  }
}
