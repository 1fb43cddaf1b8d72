/*
 * Builds a complete set of platform adapters that live in memory, so that the app can run without
 * a device. One clock is chosen first and handed to the file system, the BLE client and the
 * camera, so timed work in them follows the same time; the camera also gets the file system. The
 * result holds the same adapter objects twice, inside the Platform for the app and beside it under
 * their own types for the caller to steer.
 */
import { ADAPTER_ON } from '@/platform/ports';
import type { Clock, Platform } from '@/platform/ports';

import { MemoryAdapterControl } from './adapter_control';
import { MemoryAppInfo } from './app_info';
import { MemoryBle } from './ble';
import { MemoryCamera } from './camera';
import { ManualClock } from './clock';
import { MemoryFileSystem } from './file_system';
import type { MemoryFileSystemOptions } from './file_system';
import { MemoryNetwork } from './network';
import { MemoryPermissions } from './permissions';
import type { MemoryPermissionsOptions } from './permissions';
import { MemoryPreferences } from './preferences';
import { MemorySecureStorage } from './secure_storage';
import { MemorySystemChrome } from './system_chrome';

export { MemoryAdapterControl } from './adapter_control';
export { CONNECT_FAILURE_DELAY_MS, MemoryBle } from './ble';
export type { MemoryPeripheral, PeripheralSetup } from './ble';
export { MemoryCamera } from './camera';
export { ManualClock } from './clock';
export { FileSystemError, MemoryFileSystem } from './file_system';
export { MemoryPreferences } from './preferences';
export { MemorySecureStorage } from './secure_storage';

export interface MemoryPlatformOptions {
  /** Default true: the app's home is an Android handheld. */
  isAndroid?: boolean;
  /** Default 12 (on). */
  adapterState?: number;
  /** Default "1.0.0". */
  appVersion?: string;
  fileSystem?: MemoryFileSystemOptions;
  /** Default true. */
  online?: boolean;
  /**
   * Merged per kind with the defaults: statuses of { camera: 'granted' } still leaves location at
   * "denied".
   */
  permissions?: MemoryPermissionsOptions;
}

/** The Platform and, beside it, the same adapters by their own types, for tests to drive. */
export interface MemoryPlatform<C extends Clock> {
  platform: Platform;
  clock: C;
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  fileSystem: MemoryFileSystem;
  ble: MemoryBle;
  adapter: MemoryAdapterControl;
  camera: MemoryCamera;
  permissions: MemoryPermissions;
  appInfo: MemoryAppInfo;
  systemChrome: MemorySystemChrome;
  network: MemoryNetwork;
}

/** Everything over memory, on a new ManualClock unless a clock is given (the demo's real one). */
export function createMemoryPlatform(
  options?: MemoryPlatformOptions & { clock?: undefined },
): MemoryPlatform<ManualClock>;
/**
 * Inferring C from the given clock keeps its own type on the result, so no cast is needed to reach
 * methods beyond Clock.
 */
export function createMemoryPlatform<C extends Clock>(
  options: MemoryPlatformOptions & { clock: C },
): MemoryPlatform<C>;
export function createMemoryPlatform(
  options: MemoryPlatformOptions & { clock?: Clock } = {},
): MemoryPlatform<Clock> {
  const clock = options.clock ?? new ManualClock();
  const fileSystem = new MemoryFileSystem(clock, options.fileSystem);
  // Built once and spread into both results below, so network.setOnline(false) also changes what
  // platform.network.isOnline() gives. The defaults use ??, which keeps an explicit false or 0:
  // online: false starts offline.
  const adapters = {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    fileSystem,
    ble: new MemoryBle(clock),
    adapter: new MemoryAdapterControl(options.adapterState ?? ADAPTER_ON),
    camera: new MemoryCamera(fileSystem, clock),
    permissions: new MemoryPermissions(options.permissions),
    appInfo: new MemoryAppInfo(options.appVersion ?? '1.0.0'),
    systemChrome: new MemorySystemChrome(),
    network: new MemoryNetwork(options.online ?? true),
  };
  const platform: Platform = { isAndroid: options.isAndroid ?? true, clock, ...adapters };
  return { platform, clock, ...adapters };
}
