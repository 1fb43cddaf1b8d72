import { Capacitor } from '@capacitor/core';
// The plugin's own browser implementation, which the plugin would otherwise load on first use.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

import type {
  Camera,
  Clock,
  FileSystem,
  Network,
  Permissions,
  Platform,
  Unsubscribe,
} from '@/platform/ports';

import { CapacitorAdapterControl, WebAdapterControl } from './capacitor/adapter_control';
import { AndroidAppInfo } from './capacitor/app_info';
import { CapacitorBle } from './capacitor/ble';
import { CapacitorFileSystem } from './capacitor/file_system';
import { CapacitorPreferences } from './capacitor/preferences';
import { AndroidSecureStorage } from './capacitor/secure_storage';
import { CapacitorSystemChrome } from './capacitor/system_chrome';
import { MemoryAdapterControl, MemoryBle, MemoryCamera, systemClock } from './memory';
import { addSimulatedDevices } from './sim/devices';
import type { SimulatedDevice } from './sim/devices';
import { WebAppInfo } from './web/app_info';
import { WebNetwork } from './web/network';
import { WebPermissions } from './web/permissions';
import { WebSecureStorage } from './web/secure_storage';
import { WebSystemChrome } from './web/system_chrome';

export interface RunningPlatform {
  platform: Platform;
  /** The demo's simulated devices, for its device panel; null outside the demo. */
  demoDevices: readonly SimulatedDevice[] | null;
}

/** The adapters of the way the app runs: the Android app, the browser, or the demo. */
export function createPlatform(): RunningPlatform {
  if (Capacitor.isNativePlatform()) return { platform: android(), demoDevices: null };
  if (import.meta.env.VITE_DEMO === 'true') return demo();
  return { platform: web(), demoDevices: null };
}

/** Keeps the web app's shell for offline starts; a new version waits for the next start. */
export function registerOfflineShell(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator))
    return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch((e: unknown) => console.log(`service worker ${String(e)}`));
  });
}

function android(): Platform {
  const fileSystem = new CapacitorFileSystem();
  return {
    isAndroid: true,
    preferences: new CapacitorPreferences(),
    secureStorage: new AndroidSecureStorage(),
    fileSystem,
    permissions: androidPermissions(),
    appInfo: new AndroidAppInfo(),
    systemChrome: new CapacitorSystemChrome(),
    network: androidNetwork(),
    clock: systemClock,
    ble: new CapacitorBle(systemClock, 'android'),
    adapter: new CapacitorAdapterControl(),
    camera: lazyCamera(fileSystem, systemClock),
  };
}

/**
 * The browser: preferences in localStorage and files in IndexedDB through the plugins' web
 * implementations, Web Bluetooth (the browser's chooser stands in for the scan).
 */
function web(): Platform {
  const fileSystem = new CapacitorFileSystem();
  return {
    isAndroid: false,
    // Loaded with the app: the stored login is read from it on every start.
    preferences: new CapacitorPreferences(new PreferencesWeb()),
    secureStorage: new WebSecureStorage(),
    fileSystem,
    permissions: new WebPermissions(),
    appInfo: new WebAppInfo(),
    systemChrome: new WebSystemChrome(),
    network: new WebNetwork(),
    clock: systemClock,
    ble: new CapacitorBle(systemClock, 'web'),
    adapter: new WebAdapterControl(),
    camera: lazyCamera(fileSystem, systemClock),
  };
}

/**
 * The demo: the browser's storage, with simulated devices on an in-memory Bluetooth stack
 * and a camera that draws its photos.
 */
function demo(): RunningPlatform {
  const base = web();
  const ble = new MemoryBle(systemClock);
  const devices = addSimulatedDevices(ble, systemClock);
  // For trainers and journeys: the controller's settings change as a technician's would.
  Object.assign(globalThis, { quarloDemo: { changeController: devices.changeController } });
  // Loaded apart: the profile model stays out of the web build's first chunk.
  void import('./sim/sample_profiles')
    .then((m) => m.seedSampleProfiles(base.preferences))
    .catch((e: unknown) => console.log(String(e)));
  return {
    platform: {
      ...base,
      ble,
      adapter: new MemoryAdapterControl(),
      camera: new MemoryCamera(base.fileSystem, systemClock),
    },
    demoDevices: [devices.pistol, devices.controller, devices.incompatible, devices.silent],
  };
}

// The camera plugin brings its browser implementation with it, and the Android permissions use
// that plugin: both load when first used, so the first screen's script goes without them.
function lazyCamera(fileSystem: FileSystem, clock: Clock): Camera {
  let camera: Promise<Camera> | undefined;
  return {
    takePhoto: async (options) => {
      camera ??= import('./capacitor/camera').then((m) => new m.CapacitorCamera(fileSystem, clock));
      return (await camera).takePhoto(options);
    },
  };
}

// The network plugin brings a browser implementation along: it loads when first used too.
function androidNetwork(): Network {
  let network: Promise<Network> | undefined;
  const load = () =>
    (network ??= import('./capacitor/network').then((m) => new m.CapacitorNetwork()));
  return {
    isOnline: async () => (await load()).isOnline(),
    onChange: (listener) => {
      let stop: Unsubscribe | null = null;
      let stopped = false;
      void load().then((n) => {
        if (!stopped) stop = n.onChange(listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

function androidPermissions(): Permissions {
  let permissions: Promise<Permissions> | undefined;
  const load = () =>
    (permissions ??= import('./capacitor/permissions').then((m) => new m.CapacitorPermissions()));
  return {
    status: async (kind) => (await load()).status(kind),
    request: async (kind) => (await load()).request(kind),
  };
}
