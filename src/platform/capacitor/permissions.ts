import { Camera } from '@capacitor/camera';
import type { CameraPermissionState } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';

import type { PermissionKind, PermissionStatus, Permissions } from '@/platform/ports';

import { androidVersion } from './android_version';

/**
 * Android's answer in the app's terms. Capacitor reports "denied" only once Android has stopped
 * showing the dialog; "prompt" and "prompt-with-rationale" may still be asked.
 */
export function fromCapacitorState(state: CameraPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
  }
}

/** What the location permission's two aliases say (GeolocationPlugin.kt @Permission). */
interface LocationStates {
  /** ACCESS_COARSE_LOCATION and ACCESS_FINE_LOCATION. */
  location: CameraPermissionState;
  /** ACCESS_COARSE_LOCATION alone: what "approximate" grants. */
  coarseLocation: CameraPermissionState;
}

/**
 * Runtime permissions of the Android app. Location serves only the Bluetooth scan: from
 * Android 12 it needs none (the scan asserts neverForLocation, and the manifest declares
 * location up to Android 11 only), so it is neither read nor asked for there; up to
 * Android 9 approximate location is enough, Android 10 and 11 want precise location.
 */
export class CapacitorPermissions implements Permissions {
  readonly #android: number;

  constructor(userAgent: string = globalThis.navigator?.userAgent ?? '') {
    this.#android = androidVersion(userAgent) ?? 0;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'camera') return fromCapacitorState((await Camera.checkPermissions()).camera);
    if (this.#android >= 12) return 'granted';
    return this.#locationStatus(await Geolocation.checkPermissions());
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'camera') {
      const { camera } = await Camera.requestPermissions({ permissions: ['camera'] });
      return fromCapacitorState(camera);
    }
    if (this.#android >= 12) return 'granted';
    return this.#locationStatus(await Geolocation.requestPermissions());
  }

  #locationStatus(states: LocationStates): PermissionStatus {
    if (this.#android <= 9 && states.coarseLocation === 'granted') return 'granted';
    return fromCapacitorState(states.location);
  }
}
