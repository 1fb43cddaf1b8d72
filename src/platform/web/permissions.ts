import type { PermissionKind, PermissionStatus, Permissions } from '@/platform/ports';

const QUERY_NAMES: Record<PermissionKind, PermissionName> = {
  camera: 'camera',
  location: 'geolocation',
};

/**
 * The browser's answer in the app's terms. "prompt", and a browser that cannot say, are
 * "denied": not granted, and the browser will still ask when the feature is first used.
 * "denied" is for good: the browser does not ask again until the user changes the site's
 * settings.
 */
export function fromBrowserState(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/**
 * Browser permissions. A browser asks for the camera or a Bluetooth device only at the moment
 * of use, from the user's tap; asking at start-up would mean opening the camera or a location
 * prompt nobody wanted. So `request` reports the status truthfully and asks nothing.
 */
export class WebPermissions implements Permissions {
  // The browser keeps an answered query's state current, so each kind is queried once.
  readonly #queried = new Map<PermissionKind, Promise<{ state: PermissionState } | null>>();

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (typeof navigator === 'undefined' || !('permissions' in navigator)) {
      return fromBrowserState(undefined);
    }
    let query = this.#queried.get(kind);
    if (!query) {
      // Some browsers cannot be queried for the camera.
      query = navigator.permissions.query({ name: QUERY_NAMES[kind] }).catch(() => null);
      this.#queried.set(kind, query);
    }
    return fromBrowserState((await query)?.state);
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.status(kind);
  }
}
