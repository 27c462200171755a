import { DevicePermission, DevicePermissionStatus } from '../permissions';

// Runtime permissions arrived with API 23; before that everything declared is granted at install.
const RUNTIME_PERMISSIONS_SINCE = 23;

/** The manifest permissions behind one device permission on an API level; empty when no request is needed. */
export function manifestPermissionsFor(permission: DevicePermission, apiLevel: number): string[] {
  if (apiLevel < RUNTIME_PERMISSIONS_SINCE) return [];
  switch (permission) {
    case DevicePermission.Camera:
      return ['android.permission.CAMERA'];
    case DevicePermission.Microphone:
      return ['android.permission.RECORD_AUDIO'];
    case DevicePermission.Storage:
      // Downloads go only into the app's own external files directory, which needs no permission
      // on any level this app runs on (API 19+), so no dialog is ever shown for it.
      return [];
    case DevicePermission.ManageExternalStorage:
      // Never declared (the store removes apps that declare it without an approved use), so never asked.
      return [];
  }
}

/**
 * The answer for a device permission that needs no runtime request at this level.
 *
 * Storage answers granted: the directory downloads go to is writable without any permission.
 * Manage external storage answers denied, as the system does for a permission the app cannot hold.
 * A download asks for both and goes on when either is granted, so it still works everywhere.
 */
export function statusWithoutRequest(permission: DevicePermission): DevicePermissionStatus {
  return permission === DevicePermission.ManageExternalStorage
    ? DevicePermissionStatus.Denied
    : DevicePermissionStatus.Granted;
}
