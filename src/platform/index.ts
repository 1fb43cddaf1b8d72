import { Capacitor } from '@capacitor/core';
// The plugin's own browser implementation, which the plugin would otherwise load on first use.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

import type {
  AdapterControl,
  BleClient,
  Camera,
  Clock,
  FileSystem,
  Network,
  Permissions,
  Platform,
} from '@/platform/ports';

import { AndroidAppInfo } from './capacitor/app_info';
import { CapacitorPreferences } from './capacitor/preferences';
import { AndroidSecureStorage } from './capacitor/secure_storage';
import { CapacitorSystemChrome } from './capacitor/system_chrome';
import { lazyAdapterControl, lazyBle, lazyFileSystem, subscribeWhenLoaded } from './lazy';
import { MemoryAdapterControl, MemoryBle, MemoryCamera } from './memory';
import { addSimulatedDevices, dropLinksWhenBluetoothOff } from './sim/devices';
import type { SimulatedDevice, SimulatedDevices } from './sim/devices';
import { WebAdapterControl } from './web/adapter_control';
import { WebAppInfo } from './web/app_info';
import { systemClock } from './web/clock';
import { WebNetwork } from './web/network';
import { WebPermissions } from './web/permissions';
import { WebSecureStorage } from './web/secure_storage';
import { WebSystemChrome } from './web/system_chrome';

/** What the demo's device panel switches. */
export interface DemoSetup {
  devices: readonly SimulatedDevice[];
  adapter: MemoryAdapterControl;
  changeController: SimulatedDevices['changeController'];
}

export interface RunningPlatform {
  platform: Platform;
  /** The demo's simulated devices and Bluetooth adapter; null outside the demo. */
  demo: DemoSetup | null;
}

/** The adapters of the way the app runs: the Android app, the browser, or the demo. */
export function createPlatform(): RunningPlatform {
  if (Capacitor.isNativePlatform()) return { platform: android(), demo: null };
  if (import.meta.env.VITE_DEMO === 'true') return demo();
  return { platform: web(), demo: null };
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
  const fileSystem = capacitorFileSystem();
  const adapter = lazyAdapterControl(() =>
    import('./capacitor/adapter_control').then((m) => new m.CapacitorAdapterControl()),
  );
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
    ble: capacitorBle(systemClock, 'android', adapter),
    adapter,
    camera: lazyCamera(fileSystem, systemClock, 'android'),
  };
}

/**
 * The browser: preferences in localStorage and files in IndexedDB through the plugins' web
 * implementations, Web Bluetooth (the browser's chooser stands in for the scan).
 */
function web(): Platform {
  const fileSystem = capacitorFileSystem();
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
    ble: capacitorBle(systemClock, 'web'),
    adapter: new WebAdapterControl(),
    camera: lazyCamera(fileSystem, systemClock, 'web'),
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
  const adapter = new MemoryAdapterControl();
  dropLinksWhenBluetoothOff(adapter, devices.all);
  // For trainers and journeys: the controller's settings change as a technician's would.
  Object.assign(globalThis, { quarloDemo: { changeController: devices.changeController } });
  // Loaded apart: the profile model stays out of the web build's first chunk.
  void import('./sim/sample_profiles')
    .then((m) => m.seedSampleProfiles(base.preferences))
    .catch((e: unknown) => console.log(String(e)));
  return {
    platform: {
      ...base,
      // The demo plays a phone, whose Bluetooth can be off: the link gate then offers to turn it on.
      isAndroid: true,
      ble,
      adapter,
      camera: new MemoryCamera(base.fileSystem, systemClock),
    },
    demo: { devices: devices.all, adapter, changeController: devices.changeController },
  };
}

// The start reads no file before its first paint: the plugin and its adapter load after it.
function capacitorFileSystem(): FileSystem {
  return lazyFileSystem(() =>
    import('./capacitor/file_system').then((m) => new m.CapacitorFileSystem()),
  );
}

// The camera plugin brings its browser implementation with it, and the Android permissions use
// that plugin: both load when first used, so the first screen's script goes without them.
function lazyCamera(fileSystem: FileSystem, clock: Clock, kind: 'android' | 'web'): Camera {
  let camera: Promise<Camera> | undefined;
  const load = () =>
    (camera ??= import('./capacitor/camera').then(
      (m) => new m.CapacitorCamera(fileSystem, clock, kind),
    ));
  return {
    takePhoto: async (options) => (await load()).takePhoto(options),
    onRestoredPhoto: (listener) =>
      subscribeWhenLoaded(load(), (c) => c.onRestoredPhoto?.(listener)),
  };
}

// The network plugin brings a browser implementation along: it loads when first used too.
function androidNetwork(): Network {
  let network: Promise<Network> | undefined;
  const load = () =>
    (network ??= import('./capacitor/network').then((m) => new m.CapacitorNetwork()));
  return {
    isOnline: async () => (await load()).isOnline(),
    onChange: (listener) => subscribeWhenLoaded(load(), (n) => n.onChange(listener)),
  };
}

// The Bluetooth plugin and the link's adapter load when a module screen first uses the link,
// so the first screen's script goes without them.
function capacitorBle(clock: Clock, kind: 'android' | 'web', adapter?: AdapterControl): BleClient {
  return lazyBle(() =>
    import('./capacitor/ble').then((m) => new m.CapacitorBle(clock, kind, { adapter })),
  );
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
