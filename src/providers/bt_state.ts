import type { AppLocalizations } from '@/l10n/localizations';
import { judgeFrame, unjudged } from '@/models/calibration_judge';
import type { Judgement } from '@/models/calibration_judge';
import { CalibrationMessage } from '@/models/calibration_message';
import { OrvexMessage } from '@/models/orvex_message';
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
function btStateText(state: BT_STATE): string {
  return `BT_STATE.${state}`;
}

/** Placeholder adapter state until the adapter has reported its real one. */
const ADAPTER_UNKNOWN = -2;

/** The data service, the 16-bit UUID FFE0 on the Bluetooth base UUID. */
export const DATA_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const CONNECT_TIMEOUT_MS = 20_000;

/** What a linked device is, learnt from the first line one of the decoders reads. */
export type DeviceKind = 'pistol' | 'controller';

/** Where the lines of a linked controller go, whichever screen shows. */
export interface ControllerLog {
  write(deviceName: string, line: string): void;
  /** The link's own report (a line dropped as too long). */
  writeError(deviceName: string, report: string): void;
}

/** Lines of a device of unknown kind kept for the controller's log until its kind is known. */
const PENDING_LIMIT = 20;

/** What the link manager needs of the screen that asked: its texts, snackbars and device list. */
export interface LinkContext {
  l10n: AppLocalizations;
  showSnackbar(message: string): void;
  /** Shows the device list; resolves with the picked device, or null when left. */
  pickDevice(): Promise<BleDevice | null>;
}

interface BtStateDeps {
  ble: BleClient;
  adapter: AdapterControl;
  preferences: Preferences;
  clock: Clock;
}

/**
 * The app's single Bluetooth link: one device, its state, and what it sends. The link frames
 * the bytes into lines, decodes each with the decoder of the device's kind and publishes the
 * outcome in a slot of that kind: the pistol's last frame with its judgement, the controller's
 * last configuration (and each of its lines to the controller's log). Screens only read them.
 */
export class BtState extends ChangeNotifier {
  device: BleDevice | null = null;
  bluetoothState = ADAPTER_UNKNOWN;
  readonly lineBuffer = new LineBuffer();
  stateSubscription: Unsubscribe | null = null;
  dataSubscription: Unsubscribe | null = null;
  /** The kind of each device learnt this run, by identifier. */
  readonly #kinds = new Map<string, DeviceKind>();
  /** The pistol's last frame and how the calibration judged it. */
  #judgement: Judgement = unjudged();
  /** Whether pistol frames are judged (a calibration is shown) or only shown. */
  #judging = false;
  /** The last frame of a pistol whose link was lost, until a new frame or another device. */
  #lostFrame: CalibrationMessage | null = null;
  #controllerMessage: OrvexMessage | null = null;
  /** Lines of the live link while its kind is unknown: the log's, should it be a controller. */
  #pending: ({ line: string } | { report: string })[] = [];
  /** The disconnect watcher of the last connect attempt. */
  #connectionSubscription: Unsubscribe | null = null;
  /** Ends the link of the last connect attempt at once, as its disconnect watcher would. */
  #endLink: (() => void) | null = null;
  /** A connect attempt is running: a second one would subscribe to the data twice. */
  #connecting = false;
  /** Ends the connect attempt under way as called off; null while there is none. */
  #cancelAttempt: (() => void) | null = null;
  /** Called off before the attempt reached the device. */
  #cancelRequested = false;
  /** Devices found this run to lack the data service, by identifier in lower case. */
  readonly #unusable = new Set<string>();
  #bt_state: BT_STATE = BT_STATE.NO_CONNECTION;
  readonly #deps: BtStateDeps;
  readonly #controllerLog: ControllerLog | null;

  constructor(deps: BtStateDeps, controllerLog: ControllerLog | null = null) {
    super();
    this.#deps = deps;
    this.#controllerLog = controllerLog;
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

  /** The pistol's last frame; none once its link has ended. */
  get calibrationFrame(): CalibrationMessage | null {
    return this.#judgement.frame;
  }

  /**
   * The last frame of a pistol whose link was lost, so that its readings stay on the screen,
   * greyed, until the next frame or another device; it is never judged nor saved.
   */
  get lostCalibrationFrame(): CalibrationMessage | null {
    return this.#lostFrame;
  }

  /** Stable frames in a row of the calibration shown. */
  get stableCount(): number {
    return this.#judgement.stableCount;
  }

  /** The controller's last configuration; none once its link has ended. */
  get controllerMessage(): OrvexMessage | null {
    return this.#controllerMessage;
  }

  /** The kind of `device`, once a link to it has shown it. */
  get deviceKind(): DeviceKind | null {
    return this.device ? (this.#kinds.get(this.device.remoteId) ?? null) : null;
  }

  /** A new calibration starts unjudged, whatever an earlier one left on a live link. */
  startCalibration(): void {
    this.#judgement = unjudged(this.#judgement.frame);
    if (this.isConnected) this.#bt_state = BT_STATE.WAIT_FOR_DATA;
    this.#judging = true;
    this.notifyListeners();
  }

  /** Whether the pistol's frames are judged (a calibration shows) or only shown. */
  judgeFrames(judge: boolean): void {
    this.#judging = judge;
  }

  /** A link to the device has shown that it lacks the data service: the app cannot use it. */
  isUnusable(remoteId: string): boolean {
    return this.#unusable.has(remoteId.toLowerCase());
  }

  get isConnected(): boolean {
    return this.#bt_state !== BT_STATE.NO_CONNECTION && this.#bt_state !== BT_STATE.CONNECTING;
  }

  get isReady(): boolean {
    return this.#bt_state === BT_STATE.READY_TO_SAVE || this.#bt_state === BT_STATE.READY_TO_SEND;
  }

  /** Called by every frame screen after its first build: the remembered device, the adapter. */
  init(): void {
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
      const outcome = await this.#connectWithin(device.remoteId, CONNECT_TIMEOUT_MS);
      if (outcome === 'timeout') {
        connected = false;
        console.log('BT connect timeout');
        this.#failConnect(context);
      } else if (outcome === 'cancelled') {
        // Called off by the technician: nothing failed, so nothing is told.
        connected = false;
        console.log('BT connect cancelled');
        this.bt_state = BT_STATE.NO_CONNECTION;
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
        // Not connected before the device goes, so the watcher tells of no lost link: the
        // link's screens name the device and say why it cannot be used.
        this.#unusable.add(device.remoteId.toLowerCase());
        this.bt_state = BT_STATE.NO_CONNECTION;
        await ble.disconnect(device.remoteId);
        return;
      }
      this.#unusable.delete(device.remoteId.toLowerCase());
      console.log('BT start listen data');
      this.lineBuffer.clear();
      this.#pending = [];
      this.notifyListeners();
      const subscription = await ble.startNotifications(
        device.remoteId,
        service.uuid,
        characteristic.uuid,
        {
          onValue: (bytes) => this.#take(device, bytes),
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
   * Ends the live link on the technician's request, keeping `device` to link it again (a
   * restart of the adapter): nothing was lost, so the disconnect watcher tells nothing.
   */
  async dropLink(): Promise<void> {
    const device = this.device;
    if (!device || !this.isConnected) return;
    console.log('BT stop listen data');
    this.#bt_state = BT_STATE.NO_CONNECTION;
    this.#endLink?.();
    this.notifyListeners();
    try {
      await this.#deps.ble.disconnect(device.remoteId);
    } catch (error) {
      console.log(`BT disconnect error ${String(error)}`);
    }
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
    // Another device is wanted: the lost one's readings go.
    this.#lostFrame = null;
    await this.disconnect();
    const picked = await context.pickDevice();
    if (picked) {
      this.device = picked;
      await Utils.saveLastDevice(this.#deps.preferences, picked);
      void this.connectDevice(context);
    }
    this.notifyListeners();
  }

  /** One chunk of the live link: its whole lines decoded, the outcome told once. */
  #take(device: BleDevice, bytes: Uint8Array): void {
    const name = device.name || device.remoteId;
    const lines = this.lineBuffer.take(bytes, (report) => this.#logReport(device, name, report));
    for (const line of lines) this.#takeLine(device, name, line);
    this.notifyListeners();
  }

  #takeLine(device: BleDevice, name: string, line: string): void {
    const kind = this.#kinds.get(device.remoteId) ?? this.#learnKind(device, name, line);
    if (kind === 'pistol') this.#takePistolLine(line);
    else if (kind === 'controller') this.#takeControllerLine(name, line);
    else {
      console.log(`error parsing message no decoder reads it (${line.length} characters)`);
      this.#pending = [...this.#pending.slice(1 - PENDING_LIMIT), { line }];
    }
  }

  /** The kind of the decoder that reads `line`, if one does; the controller gets what came first. */
  #learnKind(device: BleDevice, name: string, line: string): DeviceKind | null {
    const kind = lineKind(line);
    if (kind === null) return null;
    this.#kinds.set(device.remoteId, kind);
    const pending = this.#pending;
    this.#pending = [];
    if (kind === 'controller') {
      for (const p of pending) {
        if ('line' in p) this.#controllerLog?.write(name, p.line);
        else this.#controllerLog?.writeError(name, p.report);
      }
    }
    return kind;
  }

  #logReport(device: BleDevice, name: string, report: string): void {
    const kind = this.#kinds.get(device.remoteId);
    if (kind === 'controller') this.#controllerLog?.writeError(name, report);
    else if (kind === undefined)
      this.#pending = [...this.#pending.slice(1 - PENDING_LIMIT), { report }];
  }

  #takePistolLine(line: string): void {
    let frame: CalibrationMessage;
    try {
      frame = CalibrationMessage.fromHEX(line);
    } catch (error) {
      console.log(`error parsing message ${String(error)}`);
      return;
    }
    this.#lostFrame = null;
    // A line per frame costs more than the frame's screen: a production build writes it only
    // with the debug setting on, and it is built only to be written. (Plain Node, as the
    // benchmarks run it, has no import.meta.env.)
    if (import.meta.env?.DEV !== false || globalThis.QUARLO_FRAME_LOG === true)
      console.log(`message ${frame.toString()}`);
    if (!this.#judging) {
      this.#judgement = { ...this.#judgement, frame };
      return;
    }
    this.#judgement = judgeFrame(this.#judgement, frame);
    const verdict = this.#judgement.verdict!;
    if (verdict === BT_STATE.READY_TO_SAVE)
      console.log(`set new state ${btStateText(this.#bt_state)} to ready to save`);
    this.#bt_state = verdict;
  }

  #takeControllerLine(name: string, line: string): void {
    this.#controllerLog?.write(name, line);
    try {
      this.#controllerMessage = OrvexMessage.fromHEX(line);
    } catch (error) {
      console.log(`error parsing message ${String(error)}`);
      return;
    }
    console.log(`message ${this.#controllerMessage.toString()}`);
  }

  #failConnect(context: LinkContext): void {
    context.showSnackbar(context.l10n.calibration_error);
    this.bt_state = BT_STATE.NO_CONNECTION;
  }

  /** Calls off a connect under way: no link is made and no failure is told. */
  cancelConnect(): void {
    if (this.bt_state !== BT_STATE.CONNECTING) return;
    this.#cancelRequested = true;
    this.#cancelAttempt?.();
  }

  /**
   * Resolves 'connected', 'timeout' after `ms`, or 'cancelled' when called off; an attempt
   * that ends otherwise than connected is called off at the device too.
   */
  #connectWithin(deviceId: string, ms: number): Promise<'connected' | 'timeout' | 'cancelled'> {
    const { ble, clock } = this.#deps;
    return new Promise((resolve, reject) => {
      const settle = () => {
        clock.clearTimeout(timer);
        this.#cancelAttempt = null;
        this.#cancelRequested = false;
      };
      const callOff = (outcome: 'timeout' | 'cancelled') => {
        settle();
        resolve(outcome);
        ble.disconnect(deviceId).catch(() => {});
      };
      const timer = clock.setTimeout(() => callOff('timeout'), ms);
      if (this.#cancelRequested) return callOff('cancelled');
      this.#cancelAttempt = () => callOff('cancelled');
      ble.connect(deviceId).then(
        () => {
          settle();
          resolve('connected');
        },
        (error: unknown) => {
          settle();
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
      // Lost, not ended on purpose: its last readings stay to be seen. The next link's first
      // frame is compared with nothing, as after any end of a link.
      if (this.isConnected && this.#judgement.frame) this.#lostFrame = this.#judgement.frame;
      this.#judgement = { ...this.#judgement, frame: null };
      this.#controllerMessage = null;
      this.#pending = [];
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

/** Which decoder reads `line`: a pistol's frame or a controller's configuration. */
function lineKind(line: string): DeviceKind | null {
  try {
    CalibrationMessage.fromHEX(line);
    return 'pistol';
  } catch {
    // not a pistol's frame
  }
  try {
    OrvexMessage.fromHEX(line);
    return 'controller';
  } catch {
    return null;
  }
}
