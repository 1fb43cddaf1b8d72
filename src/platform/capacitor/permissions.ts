import { Camera } from '@capacitor/camera';
import type { CameraPermissionState } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';

import type { PermissionKind, PermissionStatus, Permissions } from '@/platform/ports';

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

/** Runtime permissions of the Android app. */
export class CapacitorPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const state =
      kind === 'camera'
        ? (await Camera.checkPermissions()).camera
        : (await Geolocation.checkPermissions()).location;
    return fromCapacitorState(state);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const state =
      kind === 'camera'
        ? (await Camera.requestPermissions({ permissions: ['camera'] })).camera
        : (await Geolocation.requestPermissions()).location;
    return fromCapacitorState(state);
  }
}
