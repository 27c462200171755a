/** Runtime permissions of the operating system that the app asks for. */
export enum DevicePermission {
  Camera = 'camera',
  Microphone = 'microphone',
  Storage = 'storage',
  /** Access to all files. */
  ManageExternalStorage = 'manageExternalStorage',
}

/** The system's answer for one permission; only `Granted` means granted. */
export enum DevicePermissionStatus {
  Granted = 'granted',
  Denied = 'denied',
  Restricted = 'restricted',
  Limited = 'limited',
  PermanentlyDenied = 'permanentlyDenied',
  Provisional = 'provisional',
}

export interface PermissionRequestOptions {
  /**
   * Asked just before a dialog would show for a request that waited its turn: true means whoever
   * wanted the permission no longer does, and the request is answered as not granted without one.
   */
  readonly isWithdrawn?: () => boolean;
}

export interface PermissionService {
  /** Asks for one permission, showing the system dialog where the system needs one. */
  request(permission: DevicePermission, options?: PermissionRequestOptions): Promise<DevicePermissionStatus>;
  /** Asks for several permissions in one system request; one status per permission asked. */
  requestAll(
    permissions: readonly DevicePermission[],
    options?: PermissionRequestOptions,
  ): Promise<Map<DevicePermission, DevicePermissionStatus>>;
}

export function isGranted(status: DevicePermissionStatus): boolean {
  return status === DevicePermissionStatus.Granted;
}
