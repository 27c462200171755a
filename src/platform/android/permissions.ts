import type {
  DevicePermission,
  DevicePermissionStatus,
  PermissionRequestOptions,
  PermissionService,
} from '../permissions';
import { applicationContext, currentActivity, requestPermissions } from './activityResults';
import { PermissionQueue, type PermissionSystem } from './permissionQueue';

/** Runtime permissions through ContextCompat/ActivityCompat; see permissionMapping for what each one asks. */
export class AndroidPermissionService implements PermissionService {
  private readonly queue = new PermissionQueue(androidPermissionSystem);

  async request(
    permission: DevicePermission,
    options?: PermissionRequestOptions,
  ): Promise<DevicePermissionStatus> {
    const answers = await this.queue.requestAll([permission], options);
    return answers.get(permission)!;
  }

  requestAll(
    permissions: readonly DevicePermission[],
    options?: PermissionRequestOptions,
  ): Promise<Map<DevicePermission, DevicePermissionStatus>> {
    return this.queue.requestAll(permissions, options);
  }
}

const androidPermissionSystem: PermissionSystem = {
  get apiLevel() {
    return android.os.Build.VERSION.SDK_INT;
  },
  isGranted(name) {
    return (
      androidx.core.content.ContextCompat.checkSelfPermission(applicationContext(), name) ===
      android.content.pm.PackageManager.PERMISSION_GRANTED
    );
  },
  shouldShowRationale(name) {
    const activity = currentActivity();
    return (
      activity !== null &&
      androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, name)
    );
  },
  ask: requestPermissions,
};
