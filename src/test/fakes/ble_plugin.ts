// A stand-in for the BLE plugin's BleClient that behaves as its sources do, for tests of the
// adapters: node_modules/@capacitor-community/bluetooth-le, dist/esm/bleClient.js and queue.js
// (the client), android/.../BluetoothLe.kt, Device.kt and DeviceScanner.kt (Android), with
// the project's patch of them (patches/@capacitor-community+bluetooth-le+*.patch) applied.
import type {
  BleDevice as PluginDevice,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';

import type { Clock } from '@/platform/ports';

/** Android's own default time-out of most calls (BluetoothLe.kt DEFAULT_TIMEOUT). */
const PLUGIN_DEFAULT_TIMEOUT_MS = 5_000;
/** Its default connect time-out (BluetoothLe.kt CONNECTION_TIMEOUT). */
const PLUGIN_CONNECTION_TIMEOUT_MS = 10_000;

export type AndroidPermission =
  'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT' | 'ACCESS_FINE_LOCATION' | 'ACCESS_COARSE_LOCATION';

export interface FakePeripheral {
  deviceId: string;
  /** The name Android has cached; absent until it has been read once. */
  name?: string;
  /** Advertised in the raw advertisement (a complete local name record). */
  advertisedName?: string;
  /** Service UUIDs of the advertisement, as Android writes them (ParcelUuid.toString). */
  uuids?: string[];
  /** Strength of its advertisements; -60 when not set. */
  rssi?: number;
  /**
   * Its GATT services with their characteristics' UUIDs; the data service alone when not set.
   * Device.kt getServices hands on bluetoothGatt.services, found during its connect.
   */
  services?: { uuid: string; characteristics: string[] }[];
  /** false: the device never answers a connect. */
  answers: boolean;
  /** Heard by a scan. */
  advertising: boolean;
}

/**
 * Device.kt's connection: none (bluetoothGatt null), connected, closed by its connect time-out
 * (setConnectionTimeout: closed, yet kept), or stale: gone without a callback while
 * connectionState still says STATE_CONNECTED.
 */
type Gatt = 'none' | 'connected' | 'closed' | 'stale';

const DATA_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const DATA_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';

interface DeviceState {
  gatt: Gatt;
}

/** Android 12 on, with what the user granted (approximate location means no FINE). */
export interface FakePluginOptions {
  granted?: AndroidPermission[];
  locationEnabled?: boolean;
}

export class FakeBlePlugin {
  readonly peripherals = new Map<string, FakePeripheral>();
  /** Plugin calls in the order they started running, with the clock time. */
  readonly ran: { call: string; at: number }[] = [];
  readonly #clock: Clock;
  readonly #devices = new Map<string, DeviceState>();
  readonly #disconnectListeners = new Map<string, () => void>();
  readonly #notifications = new Map<string, (value: DataView) => void>();
  #granted: Set<AndroidPermission>;
  #initialized = false;
  #scanListener: ((result: PluginScanResult) => void) | null = null;
  #scanSeen = new Set<string>();
  #scanDuplicates = false;
  locationEnabled: boolean;
  // queue.js makeQueue: every call waits for the one before it to settle.
  #current: Promise<unknown> = Promise.resolve();

  constructor(clock: Clock, options: FakePluginOptions = {}) {
    this.#clock = clock;
    this.#granted = new Set(
      options.granted ?? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'],
    );
    this.locationEnabled = options.locationEnabled ?? true;
  }

  add(peripheral: Partial<FakePeripheral> & { deviceId: string }): FakePeripheral {
    const p: FakePeripheral = { answers: true, advertising: true, ...peripheral };
    this.peripherals.set(p.deviceId, p);
    return p;
  }

  /** Sends one advertisement of `p` to a running scan (DeviceScanner.kt onScanResult). */
  advertise(p: FakePeripheral): void {
    const listener = this.#scanListener;
    if (!listener || !p.advertising) return;
    // Without duplicates only the first advertisement of an address is passed on.
    const isNew = !this.#scanSeen.has(p.deviceId);
    this.#scanSeen.add(p.deviceId);
    if (!this.#scanDuplicates && !isNew) return;
    const device: PluginDevice = { deviceId: p.deviceId };
    if (p.name !== undefined) device.name = p.name;
    // BluetoothLe.kt getScanResult puts "uuids" always, empty when the advertisement names none.
    const result: PluginScanResult = { device, rssi: p.rssi ?? -60, uuids: p.uuids ?? [] };
    // BluetoothLe.kt getScanResult: localName is the device's cached name, not the advertisement's.
    if (p.name !== undefined) result.localName = p.name;
    if (p.advertisedName !== undefined) result.rawAdvertisement = rawName(p.advertisedName);
    listener(result);
  }

  /**
   * Android ends the link without calling back: Device.kt keeps connectionState at
   * STATE_CONNECTED (only onConnectionStateChange and the connect time-out change it).
   */
  dropSilently(deviceId: string): void {
    const device = this.#devices.get(deviceId);
    if (device?.gatt === 'connected') device.gatt = 'stale';
  }

  /**
   * Bluetooth switched off, with Android calling nobody back. The patched BluetoothLe.kt
   * (load, its adapter receiver) ends every device at STATE_TURNING_OFF as a reported
   * disconnection does (Device.kt endOnAdapterOff: onDisconnect, close, forgotten).
   */
  adapterOff(): void {
    this.#scanListener = null;
    const devices = [...this.#devices];
    this.#devices.clear();
    for (const [deviceId, device] of devices) {
      if (device.gatt === 'none') continue;
      this.#notifications.delete(deviceId);
      this.#disconnectListeners.get(deviceId)?.();
    }
  }

  /** A notification of the data characteristic, delivered only over a live connection. */
  notify(deviceId: string, bytes: Uint8Array): void {
    if (this.#devices.get(deviceId)?.gatt !== 'connected') return;
    this.#notifications.get(deviceId)?.(new DataView(bytes.slice().buffer));
  }

  #queue<T>(call: string, run: () => Promise<T>): Promise<T> {
    const task = this.#current.then(() => {
      this.ran.push({ call, at: this.#clock.now() });
      return run();
    });
    this.#current = task.catch(() => {});
    return task;
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.#clock.setTimeout(resolve, ms));
  }

  /** BluetoothLe.kt assertBluetoothAdapter. */
  #assertInitialized(): void {
    if (!this.#initialized) throw new Error('Bluetooth LE not initialized.');
  }

  // The plugin's BleClient, as the adapters call it.
  readonly client = {
    /** BluetoothLe.kt initialize and checkPermission, Android 12 and later. */
    initialize: (options?: { androidNeverForLocation?: boolean }) =>
      this.#queue('initialize', async () => {
        const needed: AndroidPermission[] = options?.androidNeverForLocation
          ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
          : ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'];
        if (!needed.every((p) => this.#granted.has(p))) throw new Error('Permission denied.');
        this.#initialized = true;
      }),
    isEnabled: () =>
      this.#queue('isEnabled', async () => {
        this.#assertInitialized();
        return true;
      }),
    isLocationEnabled: () => this.#queue('isLocationEnabled', async () => this.locationEnabled),
    openLocationSettings: () => this.#queue('openLocationSettings', async () => {}),
    /** DeviceScanner.kt startScanning: resolves once started; it never ends on its own. */
    requestLEScan: (
      options: { allowDuplicates?: boolean },
      callback: (result: PluginScanResult) => void,
    ) =>
      this.#queue('requestLEScan', async () => {
        this.#assertInitialized();
        this.#scanListener = callback;
        this.#scanSeen = new Set();
        this.#scanDuplicates = options.allowDuplicates ?? false;
        // A device advertising nearby is heard soon after the start.
        for (const p of this.peripherals.values()) queueMicrotask(() => this.advertise(p));
      }),
    stopLEScan: () =>
      this.#queue('stopLEScan', async () => {
        this.#assertInitialized();
        this.#scanListener = null;
      }),
    getConnectedDevices: (_services: string[]) =>
      this.#queue('getConnectedDevices', async () => {
        this.#assertInitialized();
        return [...this.#devices]
          .filter(([, d]) => d.gatt === 'connected')
          .map(([deviceId]) => ({ deviceId }));
      }),
    /**
     * Device.kt connect and setConnectionTimeout: a silent device is given up after the
     * time-out, its connection closed but kept, so a later disconnect gets no callback. A
     * stale one answers "Already connected." at once (Device.kt connect, isConnected).
     */
    connect: (
      deviceId: string,
      onDisconnect?: (id: string) => void,
      options?: { timeout?: number },
    ) =>
      this.#queue('connect', async () => {
        this.#assertInitialized();
        if (onDisconnect) this.#disconnectListeners.set(deviceId, () => onDisconnect(deviceId));
        const device = this.#deviceOf(deviceId);
        if (device.gatt === 'connected' || device.gatt === 'stale') return;
        const p = this.peripherals.get(deviceId);
        if (p?.answers) {
          device.gatt = 'connected';
          return;
        }
        await this.#sleep(options?.timeout ?? PLUGIN_CONNECTION_TIMEOUT_MS);
        device.gatt = 'closed';
        throw new Error('Connection timeout.');
      }),
    /**
     * BluetoothLe.kt disconnect and Device.kt disconnect: without a connection it resolves at
     * once; on a closed one Android never calls back and the plugin gives up after 5 s.
     */
    disconnect: (deviceId: string) =>
      this.#queue('disconnect', async () => {
        this.#assertInitialized();
        const device = this.#deviceOf(deviceId);
        if (device.gatt === 'none') return;
        if (device.gatt === 'closed' || device.gatt === 'stale') {
          await this.#sleep(PLUGIN_DEFAULT_TIMEOUT_MS);
          throw new Error('Disconnection timeout.');
        }
        device.gatt = 'none';
        this.#devices.delete(deviceId);
        this.#notifications.delete(deviceId);
        this.#disconnectListeners.get(deviceId)?.();
      }),
    /**
     * BluetoothLe.kt getServices: getDevice wants isConnected, which a stale device is; each
     * service with its characteristics, in the order Android found them.
     */
    getServices: (deviceId: string) =>
      this.#queue('getServices', async () => {
        this.#assertConnected(deviceId);
        const services = this.peripherals.get(deviceId)?.services ?? [
          { uuid: DATA_SERVICE, characteristics: [DATA_CHARACTERISTIC] },
        ];
        return services.map((service) => ({
          uuid: service.uuid,
          characteristics: service.characteristics.map((uuid) => ({
            uuid,
            properties: {},
            descriptors: [],
          })),
        }));
      }),
    /**
     * Device.kt setNotifications: on a stale connection Android refuses the descriptor write,
     * and the plugin rejects.
     */
    startNotifications: (
      deviceId: string,
      _service: string,
      _characteristic: string,
      callback: (value: DataView) => void,
    ) =>
      this.#queue('startNotifications', async () => {
        this.#assertConnected(deviceId);
        if (this.#devices.get(deviceId)?.gatt === 'stale') {
          throw new Error('Setting notification failed.');
        }
        this.#notifications.set(deviceId, callback);
      }),
    stopNotifications: (deviceId: string) =>
      this.#queue('stopNotifications', async () => {
        this.#notifications.delete(deviceId);
      }),
  };

  /** BluetoothLe.kt getDevice. */
  #assertConnected(deviceId: string): void {
    this.#assertInitialized();
    const gatt = this.#devices.get(deviceId)?.gatt;
    if (gatt !== 'connected' && gatt !== 'stale') throw new Error('Not connected to device.');
  }

  /** BluetoothLe.kt getOrCreateDevice: a Device without a connection until connect. */
  #deviceOf(deviceId: string): DeviceState {
    let device = this.#devices.get(deviceId);
    if (!device) {
      device = { gatt: 'none' };
      this.#devices.set(deviceId, device);
    }
    return device;
  }
}

/** A raw advertisement with flags and a complete local name record. */
function rawName(name: string): DataView {
  const bytes = new TextEncoder().encode(name);
  return new DataView(Uint8Array.from([0x02, 0x01, 0x06, bytes.length + 1, 0x09, ...bytes]).buffer);
}
