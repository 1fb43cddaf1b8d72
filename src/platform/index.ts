import { Capacitor } from '@capacitor/core';

import type { Platform } from '@/platform/ports';

import { AndroidAppInfo } from './capacitor/app_info';
import { CapacitorFileSystem } from './capacitor/file_system';
import { CapacitorPermissions } from './capacitor/permissions';
import { CapacitorPreferences } from './capacitor/preferences';
import { AndroidSecureStorage } from './capacitor/secure_storage';
import { CapacitorSystemChrome } from './capacitor/system_chrome';
import {
  MemoryAdapterControl,
  MemoryBle,
  MemoryCamera,
  MemoryFileSystem,
  systemClock,
} from './memory';
import { WebAppInfo } from './web/app_info';
import { WebPermissions } from './web/permissions';
import { WebSecureStorage } from './web/secure_storage';
import { WebSystemChrome } from './web/system_chrome';

type Devices = Pick<Platform, 'ble' | 'adapter' | 'camera'>;

/** The adapters of the way the app runs: the Android app, the browser, or the demo. */
export function createPlatform(): Platform {
  if (Capacitor.isNativePlatform()) return { ...androidServices(), ...standInDevices() };
  // The demo: the web set, with the simulated pistol and controller on the in-memory BLE client.
  if (import.meta.env.VITE_DEMO === 'true') return { ...webServices(), ...standInDevices() };
  return { ...webServices(), ...standInDevices() };
}

function androidServices(): Omit<Platform, keyof Devices> {
  return {
    isAndroid: true,
    preferences: new CapacitorPreferences(),
    secureStorage: new AndroidSecureStorage(),
    fileSystem: new CapacitorFileSystem(),
    permissions: new CapacitorPermissions(),
    appInfo: new AndroidAppInfo(),
    systemChrome: new CapacitorSystemChrome(),
    clock: systemClock,
  };
}

/** The browser: preferences in localStorage and files in IndexedDB, both through the plugins. */
function webServices(): Omit<Platform, keyof Devices> {
  return {
    isAndroid: false,
    preferences: new CapacitorPreferences(),
    secureStorage: new WebSecureStorage(),
    fileSystem: new CapacitorFileSystem(),
    permissions: new WebPermissions(),
    appInfo: new WebAppInfo(),
    systemChrome: new WebSystemChrome(),
    clock: systemClock,
  };
}

/**
 * In-memory Bluetooth and camera until the native and Web Bluetooth adapters replace them. The
 * stand-in camera keeps its photos in its own memory, out of reach of the platform's files.
 */
function standInDevices(): Devices {
  return {
    ble: new MemoryBle(systemClock),
    adapter: new MemoryAdapterControl(),
    camera: new MemoryCamera(new MemoryFileSystem(systemClock), systemClock),
  };
}
