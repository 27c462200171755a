import { DevicePermission, isGranted, type PermissionService } from '../platform/permissions';
import {
  PermissionAction,
  type PermissionDecision,
  type PermissionRequest,
  WebResourceKind,
} from '../platform/webview';

export { PermissionAction, WebResourceKind } from '../platform/webview';

/**
 * Asks for one kind at a time, in the page's order, so the system dialogs come one after the other.
 * A request the page has withdrawn asks nothing more, and one still waiting for its dialog shows none.
 */
export async function handlePermissionRequest(
  request: PermissionRequest,
  permissions: PermissionService,
): Promise<PermissionDecision> {
  const options = request.isWithdrawn ? { isWithdrawn: request.isWithdrawn } : undefined;
  const granted: WebResourceKind[] = [];
  for (const kind of request.resources) {
    if (request.isWithdrawn?.()) return { action: PermissionAction.Deny, resources: [] };
    switch (kind) {
      case WebResourceKind.Camera:
        if (isGranted(await permissions.request(DevicePermission.Camera, options))) granted.push(kind);
        break;
      case WebResourceKind.Microphone:
        if (isGranted(await permissions.request(DevicePermission.Microphone, options))) granted.push(kind);
        break;
      case WebResourceKind.DeviceOrientationAndMotion:
        granted.push(kind);
        break;
      default:
        break;
    }
  }
  if (request.isWithdrawn?.()) return { action: PermissionAction.Deny, resources: [] };
  return granted.length > 0
    ? { action: PermissionAction.Grant, resources: granted }
    : { action: PermissionAction.Deny, resources: [] };
}
