// Which system dialogs a page's requests bring up in the app, found by running the app's own
// permission and file-input handlers against a recording pretend phone.
import { handleFileChooser } from '../../src/integration/fileChooser';
import { handleLocationRequest } from '../../src/integration/location';
import { handlePermissionRequest } from '../../src/integration/webPermissions';
import type { FilePicker } from '../../src/platform/filePicker';
import {
  type DevicePermission,
  DevicePermissionStatus,
  type PermissionService,
} from '../../src/platform/permissions';
import { WebResourceKind } from '../../src/platform/webview';

class RecordingPhone implements PermissionService, FilePicker {
  readonly steps: string[] = [];
  async request(permission: DevicePermission): Promise<DevicePermissionStatus> {
    this.steps.push(`the ${permissionName(permission)} permission dialog`);
    return DevicePermissionStatus.Granted;
  }
  async requestAll(permissions: readonly DevicePermission[]) {
    for (const permission of permissions) await this.request(permission);
    return new Map(permissions.map((p) => [p, DevicePermissionStatus.Granted] as const));
  }
  async pickFiles(options: { multiple: boolean }): Promise<string[] | null> {
    this.steps.push(options.multiple ? 'the system file picker (several files)' : 'the system file picker');
    return null;
  }
  async capture(): Promise<string[] | null> {
    this.steps.push('the camera, to take a new photo or video');
    return null;
  }
}

function permissionName(permission: DevicePermission): string {
  return permission === 'manageExternalStorage' ? 'all-files access' : permission;
}

function sentence(steps: readonly string[]): string {
  if (steps.length === 0) return 'nothing: the app refuses it without asking';
  return steps.join(', then ');
}

const startUpNote =
  ' Users who allowed the camera and microphone when the app first started see no dialog here.';

/** What users see when the page asks for the camera and/or microphone. */
export async function mediaPrompt(video: boolean, audio: boolean): Promise<string> {
  const phone = new RecordingPhone();
  const resources = [
    ...(video ? [WebResourceKind.Camera] : []),
    ...(audio ? [WebResourceKind.Microphone] : []),
  ];
  await handlePermissionRequest({ origin: '', resources }, phone);
  return `Users see ${sentence(phone.steps)}.${phone.steps.length > 0 ? startUpNote : ''}`;
}

/** What users see when they tap a file input. */
export async function fileInputPrompt(capture: boolean, multiple: boolean, accept: string): Promise<string> {
  const phone = new RecordingPhone();
  const acceptTypes = accept === '' ? [] : [accept];
  await handleFileChooser(
    { acceptTypes, allowMultiple: multiple, capture },
    { permissions: phone, filePicker: phone },
  );
  return `Tapping it opens ${sentence(phone.steps)}.`;
}

/** What users see when the page at `pageUrl` asks for the location. */
export async function locationPrompt(pageUrl: string): Promise<{ effect: string; refused: boolean }> {
  const phone = new RecordingPhone();
  let origin = '';
  try {
    origin = new URL(pageUrl).origin;
  } catch {
    // Not an address: refused below, as the app would.
  }
  await handleLocationRequest({ origin }, phone);
  if (phone.steps.length === 0) {
    return {
      effect:
        'The app refuses it without asking, as the page is not secure (https): the page gets no position.',
      refused: true,
    };
  }
  return {
    effect: `Users see ${sentence(phone.steps)}; allowing the approximate location is enough.`,
    refused: false,
  };
}
