import type {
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

/** How long a connect to a device that is off or unknown takes to fail. */
export const CONNECT_FAILURE_DELAY_MS = 500;

export interface PeripheralSetup {
  device: BleDevice;
  rssi: number;
  services: BleService[];
  /** false: the device never answers a connect request. Default true. */
  answersConnect?: boolean;
}

/** What a test or a simulated device holds of a registered peripheral. */
export interface MemoryPeripheral {
  readonly device: BleDevice;
  readonly isConnected: boolean;
  readonly isPoweredOn: boolean;
  /** Sends one notification to every subscribed handler; dropped when not connected. */
  notify(bytes: Uint8Array): void;
  /** Drops the link, fails pending connects and stops advertising. */
  powerOff(): void;
  /**
   * Makes the device visible and connectable again; a link dropped by the power-off is not
   * restored.
   */
  powerOn(): void;
  /**
   * Sends no report itself; the next scan report carries the value.
   */
  setRssi(rssi: number): void;
  /** Told at once when a link to this device starts (true) or ends (false). */
  onLinkChange(listener: (connected: boolean) => void): Unsubscribe;
}

/**
 * A connect that has not settled. It has a timer only if the device was off or unknown when asked.
 */
interface Attempt {
  reject(error: Error): void;
  timer?: TimerHandle;
}

/**
 * One startNotifications call on one link. Once closed, by Unsubscribe or by the end of the link,
 * its handlers get nothing more, queued values included.
 */
interface Subscription {
  handlers: NotificationHandlers;
  closed: boolean;
}

/**
 * A new wrapper for each subscription: the same function subscribed twice makes two entries, and
 * each Unsubscribe removes its own.
 */
interface Listener<T> {
  listener: (value: T) => void;
}

/**
 * Subscriptions are added only while connected and cleared when the link ends, so they never carry
 * over to the next link.
 */
interface Peripheral {
  device: BleDevice;
  services: BleService[];
  answersConnect: boolean;
  rssi: number;
  poweredOn: boolean;
  connected: boolean;
  attempts: Set<Attempt>;
  subscriptions: Set<Subscription>;
  linkListeners: Set<Listener<boolean>>;
}

interface Scan {
  onResults(results: ScanResult[]): void;
  resolve(): void;
  timer: TimerHandle;
}

/**
 * A BLE central over registered peripherals. Everything the app is told (scan results,
 * connection states, values, stream ends) arrives on a microtask, in the order it happened,
 * and never after the matching Unsubscribe.
 */
export class MemoryBle implements BleClient {
  readonly #clock: Clock;
  readonly #peripherals = new Map<string, Peripheral>();
  readonly #stateListeners = new Map<string, Set<Listener<ConnectionState>>>();
  #scan: Scan | undefined;
  readonly #scanListeners = new Set<(scanning: boolean) => void>();
  /** A phone whose scans need the location switch, and it is off. */
  locationOff = false;
  readonly locationRequests: string[] = [];

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  async locationNeeded(): Promise<boolean> {
    return this.locationOff;
  }

  async openLocationSettings(): Promise<void> {
    this.locationRequests.push('settings');
  }

  addPeripheral(setup: PeripheralSetup): MemoryPeripheral {
    const id = setup.device.remoteId;
    if (this.#peripherals.has(id)) throw new Error(`Peripheral ${id} is already registered`);
    const p: Peripheral = {
      device: { ...setup.device },
      services: setup.services.map(copyService),
      answersConnect: setup.answersConnect ?? true,
      rssi: setup.rssi,
      poweredOn: true,
      connected: false,
      attempts: new Set(),
      subscriptions: new Set(),
      linkListeners: new Set(),
    };
    this.#peripherals.set(id, p);
    this.#reportScan();
    return {
      device: { ...p.device },
      get isConnected() {
        return p.connected;
      },
      get isPoweredOn() {
        return p.poweredOn;
      },
      notify: (bytes) => this.#notify(p, bytes),
      powerOff: () => this.#powerOff(p),
      powerOn: () => {
        if (p.poweredOn) return;
        p.poweredOn = true;
        this.#reportScan();
      },
      // A new strength is heard with the next advertisement, while a scan runs.
      setRssi: (rssi) => {
        p.rssi = rssi;
        if (p.poweredOn && !p.connected) this.#reportScan([p]);
      },
      onLinkChange: (listener) => {
        const entry = { listener };
        p.linkListeners.add(entry);
        return () => {
          p.linkListeners.delete(entry);
        };
      },
    };
  }

  /** Connection-state listeners, notification handlers and a running scan's receiver. */
  activeListenerCount(): number {
    let count = this.#scan ? 1 : 0;
    for (const listeners of this.#stateListeners.values()) count += listeners.size;
    for (const p of this.#peripherals.values()) count += p.subscriptions.size;
    return count;
  }

  scan(timeoutMs: number, onResults: (results: ScanResult[]) => void): Promise<void> {
    this.#endScan();
    return new Promise((resolve) => {
      const timer = this.#clock.setTimeout(() => this.#endScan(), timeoutMs);
      this.#scan = { onResults, resolve, timer };
      this.#reportScan();
      for (const listener of this.#scanListeners) listener(true);
    });
  }

  /** Told when a scan starts (true) and ends (false): simulated devices advertise meanwhile. */
  onScanChange(listener: (scanning: boolean) => void): Unsubscribe {
    this.#scanListeners.add(listener);
    return () => void this.#scanListeners.delete(listener);
  }

  async stopScan(): Promise<void> {
    this.#endScan();
  }

  async connectedDevices(): Promise<BleDevice[]> {
    return [...this.#peripherals.values()].filter((p) => p.connected).map((p) => ({ ...p.device }));
  }

  connect(deviceId: string): Promise<void> {
    const p = this.#peripherals.get(deviceId);
    return new Promise((resolve, reject) => {
      // An existing link is kept as it is: no state report and no call to the link listeners.
      if (p?.connected) return resolve();
      if (p?.poweredOn && p.answersConnect) {
        // Queues the "connected" report before the promise resolves, so a listener hears it before
        // an awaiting caller goes on.
        this.#linkUp(p);
        return resolve();
      }
      // A silent device keeps the attempt open until disconnect or power-off; an absent
      // one fails it after a while, as a real stack gives up.
      const attempt: Attempt = { reject };
      if (!p?.poweredOn) {
        attempt.timer = this.#clock.setTimeout(() => {
          p?.attempts.delete(attempt);
          reject(new Error(`Device ${deviceId} is not reachable`));
        }, CONNECT_FAILURE_DELAY_MS);
      }
      // Lets a disconnect or power-off find the attempt. For an unknown identifier there is no
      // record to join, and the timer alone ends it.
      p?.attempts.add(attempt);
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    const p = this.#peripherals.get(deviceId);
    if (!p) return;
    // Done even without a link: this is how a connect to a silent device is cancelled.
    this.#failAttempts(p, 'disconnected');
    this.#linkDown(p);
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    const listeners = this.#stateListeners.get(deviceId) ?? new Set();
    this.#stateListeners.set(deviceId, listeners);
    const entry = { listener };
    listeners.add(entry);
    // Read now and not when the report runs, so a change right after subscribing comes as a second
    // report behind this one.
    const state = this.#peripherals.get(deviceId)?.connected ? 'connected' : 'disconnected';
    deliver(listeners, entry, state);
    return () => {
      listeners.delete(entry);
    };
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    return this.#connected(deviceId).services.map(copyService);
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    handlers: NotificationHandlers,
  ): Promise<Unsubscribe> {
    const p = this.#connected(deviceId);
    const found = p.services
      .find((s) => s.uuid.toLowerCase() === service.toLowerCase())
      ?.characteristics.some((c) => c.uuid.toLowerCase() === characteristic.toLowerCase());
    if (!found) {
      throw new Error(`Device ${deviceId} has no characteristic ${characteristic} in ${service}`);
    }
    const subscription: Subscription = { handlers, closed: false };
    p.subscriptions.add(subscription);
    return () => {
      // The flag stops values already queued; removing the entry stops later ones and the end.
      subscription.closed = true;
      p.subscriptions.delete(subscription);
    };
  }

  #connected(deviceId: string): Peripheral {
    const p = this.#peripherals.get(deviceId);
    if (!p?.connected) throw new Error(`Device ${deviceId} is not connected`);
    return p;
  }

  #notify(p: Peripheral, bytes: Uint8Array): void {
    for (const subscription of p.subscriptions) {
      // Each handler gets its own copy, taken now: the sender may reuse its buffer, and one
      // handler's changes do not reach another.
      const value = bytes.slice();
      queueMicrotask(() => {
        if (!subscription.closed) subscription.handlers.onValue(value);
      });
    }
  }

  #powerOff(p: Peripheral): void {
    if (!p.poweredOn) return;
    p.poweredOn = false;
    this.#failAttempts(p, 'powered off');
    this.#linkDown(p);
  }

  #linkUp(p: Peripheral): void {
    p.connected = true;
    this.#emitState(p, 'connected');
    // Goes over a copy, so a listener may subscribe or leave during the call without changing who
    // is told this time.
    for (const { listener } of [...p.linkListeners]) listener(true);
  }

  #linkDown(p: Peripheral): void {
    // A disconnect without a link must not report an end that has no start.
    if (!p.connected) return;
    p.connected = false;
    // Values already sent still arrive; the end comes after them.
    for (const subscription of p.subscriptions) {
      queueMicrotask(() => {
        if (subscription.closed) return;
        subscription.closed = true;
        subscription.handlers.onEnd?.();
      });
    }
    // Cleared at once, so a notify right after finds no receiver; the ends queued above hold their
    // own references and still run.
    p.subscriptions.clear();
    this.#emitState(p, 'disconnected');
    for (const { listener } of [...p.linkListeners]) listener(false);
  }

  #failAttempts(p: Peripheral, reason: string): void {
    for (const attempt of p.attempts) {
      // Otherwise the timer would stay pending on the clock after the attempt has failed.
      if (attempt.timer) this.#clock.clearTimeout(attempt.timer);
      attempt.reject(new Error(`Connect to ${p.device.remoteId} failed: ${reason}`));
    }
    p.attempts.clear();
  }

  #emitState(p: Peripheral, state: ConnectionState): void {
    const listeners = this.#stateListeners.get(p.device.remoteId);
    if (!listeners) return;
    for (const entry of listeners) deliver(listeners, entry, state);
  }

  /** Every device heard, or only `which`; each advertises the services it has. */
  #reportScan(which: Iterable<Peripheral> = this.#peripherals.values()): void {
    const scan = this.#scan;
    if (!scan) return;
    const results = [...which]
      .filter((p) => p.poweredOn)
      .map((p) => ({
        device: { ...p.device },
        rssi: p.rssi,
        services: p.services.map((s) => s.uuid.toLowerCase()),
      }));
    if (results.length === 0) return;
    queueMicrotask(() => {
      if (this.#scan === scan) scan.onResults(results);
    });
  }

  #endScan(): void {
    const scan = this.#scan;
    if (!scan) return;
    this.#scan = undefined;
    this.#clock.clearTimeout(scan.timer);
    scan.resolve();
    for (const listener of this.#scanListeners) listener(false);
  }
}

/** Delivers on a microtask unless the listener has left by then. */
function deliver<T>(listeners: Set<Listener<T>>, entry: Listener<T>, value: T): void {
  queueMicrotask(() => {
    if (listeners.has(entry)) entry.listener(value);
  });
}

/**
 * Copies down to the characteristics, on the way in and on the way out, so callers cannot change a
 * registered peripheral through shared objects.
 */
function copyService(service: BleService): BleService {
  return {
    uuid: service.uuid,
    characteristics: service.characteristics.map((c) => ({ uuid: c.uuid })),
  };
}
