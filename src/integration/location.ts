import { DevicePermission, isGranted, type PermissionService } from '../platform/permissions';
import type { LocationRequest } from '../platform/webview';
import { isLoopbackHost } from './loopbackHost';

/**
 * Whether an origin counts as secure for location: https, or http on this device itself
 * (localhost and the loopback addresses). Anything else, or what does not parse, is not.
 */
export function isSecureOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  if (url.protocol !== 'http:') return false;
  return isLoopbackHost(url.hostname);
}

/** A secure page gets the location when the system's location permission is granted; others never ask. */
export async function handleLocationRequest(
  request: LocationRequest,
  permissions: PermissionService,
): Promise<boolean> {
  if (!isSecureOrigin(request.origin)) return false;
  const options = request.isWithdrawn ? { isWithdrawn: request.isWithdrawn } : undefined;
  return isGranted(await permissions.request(DevicePermission.Location, options));
}
