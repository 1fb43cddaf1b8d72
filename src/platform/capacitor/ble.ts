import { BleClient as Plugin, ScanMode } from '@capacitor-community/bluetooth-le';
import type {
  BleDevice as PluginDevice,
  BleService as PluginService,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';

import { ADAPTER_OFF } from '@/platform/ports';
import type {
  AdapterControl,
  BleClient,
  BleDevice,
  BleService,
  Clock,
  ConnectionState,
  NotificationHandlers,
  ScanResult,
  TimerHandle,
  Unsubscribe,
} from '@/platform/ports';

import { androidVersion } from './android_version';

// The browser lets a page use only the services named when the user picks the device.
const DATA_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';

/**
 * Below the link manager's own 20 s. The plugin runs every call through one queue: were ours
 * first, its disconnect would wait behind the plugin's connect, then hang 5 s on the closed
 * connection (Device.kt setConnectionTimeout, disconnect), holding every call meanwhile.
 */
const PLUGIN_CONNECT_TIMEOUT_MS = 18_000;
/** A short look for a remembered device before connecting to it by address. */
const RECALL_SCAN_MS = 5_000;
/** What is left for the connect after the recall scan, at the least. */
const MIN_CONNECT_MS = 8_000;

/** The RSSI of a device picked in the browser's chooser, which tells none: no made-up figure. */
const UNKNOWN_RSSI = Number.NaN;

let initialized: Promise<void> | undefined;

/**
 * Initializes the plugin once per run (it is one per process); on Android this asks for the
 * nearby-devices permissions (Android 12 on) and location. A failure is retried next time.
 */
export function initializeBle(): Promise<void> {
  // With false, Android 12 and later would also demand precise location (BluetoothLe.kt
  // initialize), and a technician who grants "approximate" could never use Bluetooth. The
  // manifest asserts neverForLocation on BLUETOOTH_SCAN to match; Android then drops only
  // beacon advertisements, and the pistol and the controller are connectable peripherals.
  initialized ??= Plugin.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
    initialized = undefined;
    throw error;
  });
  return initialized;
}

interface ActiveScan {
  onResults(results: ScanResult[]): void;
  resolve(): void;
  reject(error: unknown): void;
  timer?: TimerHandle;
}

interface Stream {
  handlers: NotificationHandlers;
  live: boolean;
}

interface Listener {
  listener: (state: ConnectionState) => void;
}

/**
 * The BLE central of the plugin: native on Android, Web Bluetooth in the browser. The browser
 * has no open scan, so there a scan is the browser's own device chooser. Only links made here
 * count as connected for the connection-state reports.
 */
export class CapacitorBle implements BleClient {
  readonly #clock: Clock;
  readonly #web: boolean;
  /** Devices linked through this client, each with its streams by service and characteristic. */
  readonly #links = new Map<string, Map<string, Stream>>();
  readonly #stateListeners = new Map<string, Set<Listener>>();
  /** Browser only: the devices the page may use, for their names. */
  readonly #known = new Map<string, BleDevice>();
  /** Android: devices heard in a scan during this run; others are looked for before a connect. */
  readonly #heard = new Set<string>();
  #scan: ActiveScan | undefined;
  #chooser: Promise<BleDevice | null> | undefined;
  readonly #userAgent: string;

  /** `adapter`: the phone's Bluetooth, watched on Android so that switching it off ends the links. */
  constructor(
    clock: Clock,
    platform: 'android' | 'web',
    { userAgent, adapter }: { userAgent?: string; adapter?: AdapterControl } = {},
  ) {
    this.#clock = clock;
    this.#web = platform === 'web';
    this.#userAgent = userAgent ?? globalThis.navigator?.userAgent ?? '';
    if (!this.#web) {
      adapter?.onStateChanged((state) => {
        if (state === ADAPTER_OFF) this.#adapterOff();
      });
    }
  }

  /**
   * Android 11 and older deliver no scan result while the location switch is off, though the
   * scan reports it started. Android 12 on, with neverForLocation, scan without it.
   */
  async locationNeeded(): Promise<boolean> {
    if (this.#web) return false;
    if ((androidVersion(this.#userAgent) ?? 0) >= 12) return false;
    await initializeBle();
    return !(await Plugin.isLocationEnabled());
  }

  async openLocationSettings(): Promise<void> {
    await Plugin.openLocationSettings();
  }

  /** In the browser the chooser, not `timeoutMs`, ends the scan: it stays open until answered. */
  scan(timeoutMs: number, onResults: (results: ScanResult[]) => void): Promise<void> {
    if (this.#scan) this.#end(this.#scan);
    return new Promise((resolve, reject) => {
      const scan: ActiveScan = { onResults, resolve, reject };
      this.#scan = scan;
      if (this.#web) void this.#choose(scan);
      else void this.#startLEScan(scan, timeoutMs);
    });
  }

  async stopScan(): Promise<void> {
    const scan = this.#scan;
    if (!scan) return;
    this.#end(scan);
    // The browser's chooser cannot be closed by the page; a pick made later goes to the next scan.
    if (this.#web) return;
    try {
      await Plugin.stopLEScan();
    } catch (error) {
      console.log(`BT stop scan error ${String(error)}`);
    }
  }

  async connectedDevices(): Promise<BleDevice[]> {
    // The browser lists its connected devices only behind a flag; the page knows its own links.
    if (this.#web) return [...this.#links.keys()].map((id) => ({ ...this.#deviceOf(id) }));
    await initializeBle();
    return (await Plugin.getConnectedDevices([])).map(deviceOf);
  }

  async connect(deviceId: string): Promise<void> {
    const start = this.#clock.now();
    await initializeBle();
    if (this.#web && !this.#known.has(deviceId)) await this.#recall(deviceId);
    if (!this.#web && !this.#heard.has(deviceId.toUpperCase()) && !this.#scan) {
      await this.#lookFor(deviceId);
    }
    const spent = this.#clock.now() - start;
    await Plugin.connect(deviceId, () => this.#linkDown(deviceId), {
      timeout: Math.max(PLUGIN_CONNECT_TIMEOUT_MS - spent, MIN_CONNECT_MS),
    });
    this.#linkUp(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    try {
      await initializeBle();
      await Plugin.disconnect(deviceId);
    } finally {
      // Our side ends whatever the plugin answers: its disconnect may time out on a link
      // Android has already closed. The plugin's callback usually reports this too.
      this.#linkDown(deviceId);
    }
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    const listeners = this.#stateListeners.get(deviceId) ?? new Set();
    this.#stateListeners.set(deviceId, listeners);
    const entry = { listener };
    listeners.add(entry);
    deliver(listeners, entry, this.#links.has(deviceId) ? 'connected' : 'disconnected');
    return () => {
      listeners.delete(entry);
      if (listeners.size === 0 && this.#stateListeners.get(deviceId) === listeners) {
        this.#stateListeners.delete(deviceId);
      }
    };
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    await initializeBle();
    return (await Plugin.getServices(deviceId)).map(serviceOf);
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    handlers: NotificationHandlers,
  ): Promise<Unsubscribe> {
    await initializeBle();
    const streams = this.#links.get(deviceId);
    if (!streams) throw new Error(`Device ${deviceId} is not connected`);
    const key = `${service.toLowerCase()}|${characteristic.toLowerCase()}`;
    // The plugin keeps one callback per characteristic: a second would silently replace the first.
    if (streams.has(key)) {
      throw new Error(`Notifications of ${characteristic} on ${deviceId} are already on`);
    }
    const stream: Stream = { handlers, live: true };
    streams.set(key, stream);
    try {
      await Plugin.startNotifications(deviceId, service, characteristic, (value) => {
        if (stream.live) handlers.onValue(bytesOfView(value));
      });
    } catch (error) {
      stream.live = false;
      streams.delete(key);
      throw error;
    }
    return () => {
      // After the link has dropped there is nothing left to stop.
      if (!stream.live) return;
      stream.live = false;
      streams.delete(key);
      Plugin.stopNotifications(deviceId, service, characteristic).catch((error: unknown) =>
        console.log(`BT stop notifications error ${String(error)}`),
      );
    };
  }

  /**
   * The scan's time runs from when the plugin has started it: a call queued before it (a
   * disconnect, say) would otherwise eat into it. Android reports every advertisement (the
   * plugin's DeviceScanner passes a device once without duplicates, so one first heard
   * without its name would stay nameless, and its strength would never change); each is
   * passed on, and the list keeps its own pace.
   */
  async #startLEScan(scan: ActiveScan, timeoutMs: number): Promise<void> {
    try {
      await initializeBle();
      // Stopped or replaced meanwhile. Later plugin calls queue behind this one, so a stop
      // that comes while the scan starts still reaches it.
      if (this.#scan !== scan) return;
      await Plugin.requestLEScan(
        { scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true },
        (result) => {
          if (this.#scan !== scan) return;
          const found = scanResultOf(result);
          const id = found.device.remoteId.toUpperCase();
          this.#heard.add(id);
          // Every advertisement: the list follows the signal strength as it changes.
          scan.onResults([found]);
        },
      );
      if (this.#scan === scan) {
        scan.timer = this.#clock.setTimeout(() => void this.stopScan(), timeoutMs);
      }
    } catch (error) {
      this.#end(scan, { error });
    }
  }

  /**
   * Android may fail a connect by address to a device it has not heard since Bluetooth was
   * switched on: a short scan finds it first, and stops as soon as it is heard.
   */
  async #lookFor(deviceId: string): Promise<void> {
    const wanted = deviceId.toUpperCase();
    let heard = () => {};
    const found = new Promise<void>((resolve) => (heard = resolve));
    const timer = this.#clock.setTimeout(() => heard(), RECALL_SCAN_MS);
    try {
      await Plugin.requestLEScan(
        { scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true },
        (result) => {
          if (result.device.deviceId.toUpperCase() === wanted) heard();
        },
      );
      await found;
    } catch (error) {
      console.log(`BT recall scan error ${String(error)}`);
    } finally {
      this.#clock.clearTimeout(timer);
      await Plugin.stopLEScan().catch((error: unknown) =>
        console.log(`BT stop scan error ${String(error)}`),
      );
    }
  }

  /** One chooser at a time: a scan started while one is open waits for its answer. */
  async #choose(scan: ActiveScan): Promise<void> {
    try {
      this.#chooser ??= this.#openChooser().finally(() => {
        this.#chooser = undefined;
      });
      const device = await this.#chooser;
      if (device && this.#scan === scan) scan.onResults([{ device, rssi: UNKNOWN_RSSI }]);
      this.#end(scan);
    } catch (error) {
      this.#end(scan, { error });
    }
  }

  async #openChooser(): Promise<BleDevice | null> {
    await initializeBle();
    try {
      const device = deviceOf(await Plugin.requestDevice({ optionalServices: [DATA_SERVICE] }));
      this.#known.set(device.remoteId, device);
      return { ...device };
    } catch (error) {
      // The browser's answer when the user closes the chooser without a pick.
      if (errorName(error) === 'NotFoundError') return null;
      throw error;
    }
  }

  /**
   * A device picked in an earlier page session. The browser hands it out again only where
   * getDevices is enabled; elsewhere the connect fails and the user picks it once more.
   */
  async #recall(deviceId: string): Promise<void> {
    try {
      const [device] = await Plugin.getDevices([deviceId]);
      if (device) this.#known.set(deviceId, deviceOf(device));
    } catch (error) {
      console.log(`BT recall error ${String(error)}`);
    }
  }

  /** Ends `scan`, with its error if it failed, unless it has ended already. */
  #end(scan: ActiveScan, failure?: { error: unknown }): void {
    if (this.#scan !== scan) return;
    this.#scan = undefined;
    if (scan.timer) this.#clock.clearTimeout(scan.timer);
    if (failure) scan.reject(failure.error);
    else scan.resolve();
  }

  /**
   * Android may close every connection without calling back when Bluetooth goes off, and the
   * plugin would then take the device as connected for good (Device.kt connect answers
   * "Already connected."; its disconnect waits 5 s for a callback that never comes). The
   * plugin is patched to end its devices then (patches/ in the project). Here each link ends
   * at once and is also closed through the plugin, which still reaches Android while it
   * turns off, and every device counts as unheard, so the next connect looks for it first.
   */
  #adapterOff(): void {
    this.#heard.clear();
    for (const deviceId of [...this.#links.keys()]) {
      this.#linkDown(deviceId);
      Plugin.disconnect(deviceId).catch((error: unknown) =>
        console.log(`BT disconnect error ${String(error)}`),
      );
    }
  }

  #deviceOf(deviceId: string): BleDevice {
    return this.#known.get(deviceId) ?? { remoteId: deviceId, name: '', type: 'le' };
  }

  #linkUp(deviceId: string): void {
    if (this.#links.has(deviceId)) return;
    this.#links.set(deviceId, new Map());
    this.#emit(deviceId, 'connected');
  }

  #linkDown(deviceId: string): void {
    const streams = this.#links.get(deviceId);
    if (!streams) return;
    this.#links.delete(deviceId);
    for (const stream of streams.values()) {
      stream.live = false;
      stream.handlers.onEnd?.();
    }
    this.#emit(deviceId, 'disconnected');
  }

  #emit(deviceId: string, state: ConnectionState): void {
    const listeners = this.#stateListeners.get(deviceId);
    if (!listeners) return;
    for (const entry of listeners) deliver(listeners, entry, state);
  }
}

/** The plugin gives no device kind; the app treats every device as LE anyway. */
function deviceOf(device: PluginDevice): BleDevice {
  return { remoteId: device.deviceId, name: device.name ?? '', type: 'le' };
}

function scanResultOf(result: PluginScanResult): ScanResult {
  const device = deviceOf(result.device);
  // Android's localName is the cached device name (BluetoothLe.kt getScanResult); the
  // advertisement itself may carry one before Android has cached it.
  device.name ||= result.localName || advertisedName(result.rawAdvertisement) || '';
  // ScanRecord.serviceUuids as ParcelUuid.toString(), lower-case 128-bit (BluetoothLe.kt getScanResult).
  const services = result.uuids?.map((uuid) => uuid.toLowerCase());
  return { device, rssi: result.rssi ?? UNKNOWN_RSSI, ...(services && { services }) };
}

const COMPLETE_LOCAL_NAME = 0x09;
const SHORTENED_LOCAL_NAME = 0x08;

/** The local name of a raw advertisement (length, type, data records), complete one first. */
export function advertisedName(raw: DataView | undefined): string | undefined {
  if (!raw) return undefined;
  let shortened: string | undefined;
  for (let i = 0; i + 1 < raw.byteLength;) {
    const length = raw.getUint8(i);
    if (length === 0 || i + 1 + length > raw.byteLength) break;
    const type = raw.getUint8(i + 1);
    if (type === COMPLETE_LOCAL_NAME || type === SHORTENED_LOCAL_NAME) {
      const bytes = new Uint8Array(raw.buffer, raw.byteOffset + i + 2, length - 1);
      const name = new TextDecoder().decode(bytes);
      if (type === COMPLETE_LOCAL_NAME) return name;
      shortened ??= name;
    }
    i += 1 + length;
  }
  return shortened;
}

function serviceOf(service: PluginService): BleService {
  return {
    uuid: service.uuid.toLowerCase(),
    characteristics: service.characteristics.map((c) => ({ uuid: c.uuid.toLowerCase() })),
  };
}

/** A copy: the plugin's view may share its buffer with other values. */
function bytesOfView(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
}

/** Delivers on a microtask, in order, unless the listener has left by then. */
function deliver(listeners: Set<Listener>, entry: Listener, state: ConnectionState): void {
  queueMicrotask(() => {
    if (listeners.has(entry)) entry.listener(state);
  });
}
