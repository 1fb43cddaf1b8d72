import type { AppLocalizations } from '@/l10n/localizations';
import type { CalibrationMessage } from '@/models/calibration_message';
import type { OrvexMessage } from '@/models/orvex_message';
import { ADAPTER_ON } from '@/platform/ports';
import type {
  AdapterControl,
  BleClient,
  BleDevice,
  Clock,
  Preferences,
  Unsubscribe,
} from '@/platform/ports';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Utils } from '@/utils/utils';

import { LineBuffer } from './line_buffer';

/** Link and calibration states. The first two are the ones that count as not connected. */
export const BT_STATE = {
  NO_CONNECTION: 'NO_CONNECTION',
  CONNECTING: 'CONNECTING',
  CONNECTED: 'CONNECTED',
  WAIT_FOR_DATA: 'WAIT_FOR_DATA',
  WAIT_FOR_PROXIMITY: 'WAIT_FOR_PROXIMITY',
  WAIT_FOR_STABILIZATION: 'WAIT_FOR_STABILIZATION',
  READY_TO_SAVE: 'READY_TO_SAVE',
  READY_TO_SEND: 'READY_TO_SEND',
} as const;
export type BT_STATE = (typeof BT_STATE)[keyof typeof BT_STATE];

/** The text form used in log lines, e.g. "BT_STATE.READY_TO_SAVE". */
export function btStateText(state: BT_STATE): string {
  return `BT_STATE.${state}`;
}

/** Placeholder adapter state until the adapter has reported its real one. */
export const ADAPTER_UNKNOWN = -2;

/** The data service, the 16-bit UUID FFE0 on the Bluetooth base UUID. */
export const DATA_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const CONNECT_TIMEOUT_MS = 20_000;

export type DataHandler = (bytes: Uint8Array) => void;

/** What the link manager needs of the screen that asked: its texts, snackbars and device list. */
export interface LinkContext {
  l10n: AppLocalizations;
  showSnackbar(message: string): void;
  /** Shows the device list; resolves with the picked device, or null when left. */
  pickDevice(): Promise<BleDevice | null>;
}

export interface BtStateDeps {
  ble: BleClient;
  adapter: AdapterControl;
  preferences: Preferences;
  clock: Clock;
}

/** The app's single Bluetooth link: one device, its state and its decoded messages. */
export class BtState extends ChangeNotifier {
  device: BleDevice | null = null;
  bluetoothState = ADAPTER_UNKNOWN;
  readonly lineBuffer = new LineBuffer();
  dataHandler: DataHandler | null = null;
  stateSubscription: Unsubscribe | null = null;
  dataSubscription: Unsubscribe | null = null;
  /** Receives the live link's chunks: the handler in force at connect, or a reading screen's since. */
  #linkHandler: DataHandler | null = null;
  /** The disconnect watcher of the last connect attempt. */
  #connectionSubscription: Unsubscribe | null = null;
  /** Ends the link of the last connect attempt at once, as its disconnect watcher would. */
  #endLink: (() => void) | null = null;
  /** A connect attempt is running: a second one would subscribe to the data twice. */
  #connecting = false;
  #bt_state: BT_STATE = BT_STATE.NO_CONNECTION;
  #message: CalibrationMessage | OrvexMessage | null = null;
  readonly #deps: BtStateDeps;

  constructor(deps: BtStateDeps) {
    super();
    this.#deps = deps;
  }

  get adapter(): AdapterControl {
    return this.#deps.adapter;
  }

  get bt_state(): BT_STATE {
    return this.#bt_state;
  }

  set bt_state(state: BT_STATE) {
    this.#bt_state = state;
    this.notifyListeners();
  }

  get message(): CalibrationMessage | OrvexMessage | null {
    return this.#message;
  }

  set message(message: CalibrationMessage | OrvexMessage | null) {
    this.#message = message;
    this.notifyListeners();
  }

  /** A judged frame and the state it leads to, told to the listeners once. */
  takeFrame(message: CalibrationMessage, state: BT_STATE): void {
    this.#message = message;
    this.#bt_state = state;
    this.notifyListeners();
  }

  get isConnected(): boolean {
    return this.#bt_state !== BT_STATE.NO_CONNECTION && this.#bt_state !== BT_STATE.CONNECTING;
  }

  get isReady(): boolean {
    return this.#bt_state === BT_STATE.READY_TO_SAVE || this.#bt_state === BT_STATE.READY_TO_SEND;
  }

  /** Called by every frame screen after its first build with its own data handler. */
  init(handler: DataHandler): void {
    this.dataHandler = handler;
    void Utils.loadLastDevice(this.#deps.preferences)
      .then((device) => {
        this.device = device;
        this.notifyListeners();
      })
      .catch((error: unknown) => console.log(`load last device error ${String(error)}`));
    void this.#deps.adapter.getState().then((state) => this.#adapterState(state));
    this.stateSubscription?.();
    this.stateSubscription = this.#deps.adapter.onStateChanged((state) =>
      this.#adapterState(state),
    );
    this.notifyListeners();
  }

  /**
   * Bluetooth switched off under a live link ends it at once: Android may never report the
   * device's disconnection then.
   */
  #adapterState(state: number): void {
    this.bluetoothState = state;
    if (state !== ADAPTER_ON && this.isConnected) this.#endLink?.();
    this.notifyListeners();
  }

  /**
   * A screen that reads the device takes the data of the live link as well as of the next
   * one: without this a reading screen opened over a live link would show nothing, while the
   * link fed a screen that is gone. Screens that do not read the device never call it, so a
   * screen opened over a reading one (the live text, say) leaves the data where it is.
   */
  claimLink(handler: DataHandler): void {
    this.dataHandler = handler;
    this.#linkHandler = handler;
  }

  /**
   * Connects to `device`; every failure ends in NO_CONNECTION with `device` kept. A call while
   * an attempt runs is ignored.
   */
  async connectDevice(context: LinkContext): Promise<void> {
    const device = this.device;
    if (!device || this.#connecting) return;
    this.#connecting = true;
    try {
      await this.#connectTo(device, context);
    } finally {
      this.#connecting = false;
    }
  }

  async #connectTo(device: BleDevice, context: LinkContext): Promise<void> {
    const { ble } = this.#deps;
    this.bt_state = BT_STATE.CONNECTING;
    console.log(`BT Connect to the device ${device.remoteId}`);

    let connected = true;
    try {
      await this.checkConnectedDevices();
      if ((await this.#connectWithin(device.remoteId, CONNECT_TIMEOUT_MS)) === 'timeout') {
        connected = false;
        console.log('BT connect timeout');
        this.#failConnect(context);
      }
    } catch (error) {
      connected = false;
      console.log(`BT connect error:${String(error)}`);
      this.#failConnect(context);
    }
    console.log(`BT connect ok:${connected}`);
    const link = this.#watchConnection(device, context);
    if (!connected) return;

    this.bt_state = BT_STATE.CONNECTED;
    try {
      const services = await ble.discoverServices(device.remoteId);
      // Lost meanwhile: the watcher has ended the link already.
      if (link.ended) return;
      const service = services.find((s) => {
        console.log(`BT service ${s.uuid}`);
        return s.uuid.toLowerCase() === DATA_SERVICE;
      });
      const characteristic = service?.characteristics[0];
      if (!service || !characteristic) {
        console.log('BT incompatible service');
        // Not connected before the device goes, so the watcher shows no snackbar.
        this.bt_state = BT_STATE.NO_CONNECTION;
        await ble.disconnect(device.remoteId);
        return;
      }
      console.log('BT start listen data');
      this.lineBuffer.clear();
      this.notifyListeners();
      // The handler in force now keeps receiving, whichever screen calls init later.
      this.#linkHandler = this.dataHandler;
      const subscription = await ble.startNotifications(
        device.remoteId,
        service.uuid,
        characteristic.uuid,
        {
          onValue: (bytes) => this.#linkHandler?.(bytes),
          onEnd: () => {
            console.log('BT end listen data');
            this.lineBuffer.clear();
            this.notifyListeners();
          },
          onError: (error) => {
            console.log(`BT listen data error ${String(error)}`);
            this.lineBuffer.clear();
            this.notifyListeners();
          },
        },
      );
      if (link.ended) {
        subscription();
        return;
      }
      this.dataSubscription = subscription;
      this.bt_state = BT_STATE.WAIT_FOR_DATA;
    } catch (error) {
      // Discovery or notifications failed on a live link: end it rather than leave the
      // screen waiting for data that cannot come.
      console.log(`BT connect error:${String(error)}`);
      if (link.ended) return;
      await ble.disconnect(device.remoteId).catch(() => {});
      this.#failConnect(context);
    }
  }

  /** Ends the link. In a ready state the state is left for the watcher to end. */
  async disconnect(): Promise<void> {
    if (!this.isConnected) return;
    console.log('BT start disconnect');
    console.log('BT stop listen data');
    this.dataSubscription?.();
    this.dataSubscription = null;
    this.lineBuffer.clear();
    if (!this.isReady) this.bt_state = BT_STATE.NO_CONNECTION;
    const device = this.device;
    try {
      if (device) await this.#deps.ble.disconnect(device.remoteId);
      console.log('BT disconnect ok?true');
    } catch (error) {
      console.log(`BT disconnect error ${String(error)}`);
    }
    this.device = null;
    this.notifyListeners();
  }

  /**
   * Disconnects every device the BLE client still holds, one after another; a device that
   * fails to go is logged and the next one is tried.
   */
  async checkConnectedDevices(): Promise<void> {
    for (const device of await this.#deps.ble.connectedDevices()) {
      try {
        await this.#deps.ble.disconnect(device.remoteId);
      } catch (error) {
        console.log(`BT disconnect error ${String(error)}`);
      }
    }
    this.notifyListeners();
  }

  /** Ends the link, lets the user pick a device, remembers it and connects to it. */
  async openDevicePicker(context: LinkContext): Promise<void> {
    await this.disconnect();
    const picked = await context.pickDevice();
    if (picked) {
      this.device = picked;
      await Utils.saveLastDevice(this.#deps.preferences, picked);
      void this.connectDevice(context);
    }
    this.notifyListeners();
  }

  #failConnect(context: LinkContext): void {
    context.showSnackbar(context.l10n.calibration_error);
    this.bt_state = BT_STATE.NO_CONNECTION;
  }

  /** Resolves 'connected', or 'timeout' after `ms`; a late attempt is called off. */
  #connectWithin(deviceId: string, ms: number): Promise<'connected' | 'timeout'> {
    const { ble, clock } = this.#deps;
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        resolve('timeout');
        ble.disconnect(deviceId).catch(() => {});
      }, ms);
      ble.connect(deviceId).then(
        () => {
          clock.clearTimeout(timer);
          resolve('connected');
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /**
   * Acts on the device's disconnected state once, then stops watching. The result tells the
   * attempt whether its link has ended meanwhile.
   */
  #watchConnection(device: BleDevice, context: LinkContext): { ended: boolean } {
    this.#connectionSubscription?.();
    const link = { ended: false };
    const end = () => {
      if (link.ended) return;
      link.ended = true;
      if (this.#endLink === end) this.#endLink = null;
      this.#connectionSubscription?.();
      this.#connectionSubscription = null;
      this.dataSubscription?.();
      this.dataSubscription = null;
      this.message = null;
      if (this.isConnected) context.showSnackbar(context.l10n.calibration_disconnect);
      this.bt_state = BT_STATE.NO_CONNECTION;
    };
    this.#endLink = end;
    const stop = this.#deps.ble.onConnectionState(device.remoteId, (state) => {
      if (state === 'disconnected') end();
    });
    // A client may report the first state before returning the subscription.
    if (link.ended) stop();
    else this.#connectionSubscription = stop;
    return link;
  }
}
