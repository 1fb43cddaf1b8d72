// Every outside facility the app uses, one interface each. Adapters (capacitor/, web/,
// sim/, memory/) implement these; src/platform/index.ts picks one set at start.

/** Stops a subscription. Calling it twice does nothing. */
export type Unsubscribe = () => void;

/** Key-value preferences of texts and integers (plain, not for credentials). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/**
 * A value was kept but can no longer be read on this phone (it came with a phone transfer, or
 * the phone's key store lost its key). It has been removed: the next read gives null.
 */
export class SecureValueLostError extends Error {}

/** The platform's encrypted key-value storage, for credentials. */
export interface SecureStorage {
  /** Null when nothing is kept; throws SecureValueLostError for a value it cannot read. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  delete(key: string): Promise<void>;
}

type EntryKind = 'file' | 'directory';

export interface FileEntry {
  /** Absolute path, without a trailing "/". */
  path: string;
  kind: EntryKind;
  /** Modification time, milliseconds since the epoch. */
  modified: number;
}

/** An entry found by `FileSystem.readTree`. */
export interface TreeEntry extends FileEntry {
  /** A file's size as the store's listing gives it; 0 for a folder. */
  size: number;
  /** A wanted file's text; null for a folder, a file not wanted, or one that could not be read. */
  text: string | null;
}

/**
 * The app's private documents directory. Paths are absolute and use "/".
 * Reads and writes are whole files; text is UTF-8.
 */
export interface FileSystem {
  documentsPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The entry at `path`, or null when nothing is there. */
  stat(path: string): Promise<FileEntry | null>;
  /** Creates the folder and every missing parent; an existing folder is fine. */
  createDir(path: string): Promise<void>;
  /** The immediate children of a folder, in the order the store keeps them. */
  list(path: string): Promise<FileEntry[]>;
  /**
   * Everything below a folder at any depth, nothing when it is not there: each folder before
   * its children, the children in listing order, with the texts of the files `wanted` takes.
   * For reading many files in one go: one transaction on the web store; on Android one call
   * per folder and one per wanted file.
   */
  readTree(path: string, wanted: (file: FileEntry, size: number) => boolean): Promise<TreeEntry[]>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file; its folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Appends to the file, creating it when missing; its folder must exist. */
  appendText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces a binary file (photos); its folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing whatever file is at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. */
  delete(path: string): Promise<void>;
}

/** Device kinds in the BLE client's text form. */
type BleDeviceType = 'classic' | 'le' | 'dual' | 'unknown';

export interface BleDevice {
  remoteId: string;
  name: string;
  type: BleDeviceType;
}

export interface ScanResult {
  device: BleDevice;
  /** dBm; NaN where the platform cannot tell (a device picked in the browser's chooser). */
  rssi: number;
  /**
   * The services its advertisement names, lower-case hyphenated 128-bit; absent where the
   * platform does not tell. An advertisement has little room: a device may offer more.
   */
  services?: readonly string[];
}

export interface BleService {
  /** Lower-case hyphenated 128-bit form. */
  uuid: string;
  characteristics: { uuid: string }[];
}

export type ConnectionState = 'connected' | 'disconnected';

export interface NotificationHandlers {
  onValue(bytes: Uint8Array): void;
  onError?(error: unknown): void;
  onEnd?(): void;
}

/** Bluetooth Low Energy central. Nothing is ever written to a device. */
export interface BleClient {
  /**
   * Scans in low-latency mode without a service filter; `onResults` receives lists of
   * results. Resolves when the scan has ended (time-out or `stopScan`).
   */
  scan(timeoutMs: number, onResults: (results: ScanResult[]) => void): Promise<void>;
  stopScan(): Promise<void>;
  connectedDevices(): Promise<BleDevice[]>;
  /** Connects without automatic reconnection; may never settle when the device is silent. */
  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** Reports the current state first (possibly on a microtask), then every change. */
  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe;
  discoverServices(deviceId: string): Promise<BleService[]>;
  /**
   * Enables notifications and delivers every value until the returned function is called;
   * `onEnd` follows when the link drops.
   */
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    handlers: NotificationHandlers,
  ): Promise<Unsubscribe>;
  /**
   * Where a scan finds nothing while the phone's location switch is off (Android 11 and
   * older): true when it is off now. Absent where scans do not need it.
   */
  locationNeeded?(): Promise<boolean>;
  openLocationSettings?(): Promise<void>;
}

/** Android adapter state codes, used on every platform. */
export const ADAPTER_OFF = 10;
export const ADAPTER_ON = 12;
export const ADAPTER_BLE_ON = 15;
/** Not an Android code: the app may not use Bluetooth, so the adapter's state is unknown. */
export const ADAPTER_NO_PERMISSION = -3;

/** Control of the phone's Bluetooth adapter. */
export interface AdapterControl {
  getState(): Promise<number>;
  onStateChanged(listener: (state: number) => void): Unsubscribe;
  /** Asks the user to turn the adapter on; resolves when the request is answered. */
  requestEnable(): Promise<void>;
  requestDisable(): Promise<void>;
  /**
   * Opens the app's settings page, where the user may grant the Bluetooth permissions;
   * resolves when the user is back, after the listeners have heard the state then.
   */
  openAppSettings?(): Promise<void>;
}

export interface PhotoOptions {
  maxHeight: number;
  rearCamera: boolean;
}

/** The camera cannot be used: the user refused its permission. */
export class CameraPermissionError extends Error {}

/** The file handed over as the photo is no picture (a browser's file picker allows any). */
export class PhotoNotImageError extends Error {}

export interface Camera {
  /**
   * Takes a new photo with the camera; the file's path, or null when cancelled. Throws
   * CameraPermissionError when the permission is refused, PhotoNotImageError when what came
   * back is no picture.
   */
  takePhoto(options: PhotoOptions): Promise<string | null>;
  /**
   * A photo whose capture ended after Android had ended the app under the camera comes back
   * on the next start: the first listener gets its path, once. Absent where that cannot be.
   */
  onRestoredPhoto?(listener: (path: string) => void): Unsubscribe;
}

export type PermissionKind = 'camera' | 'location';
/** "denied" means not granted and the platform may still ask. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

export interface AppInfo {
  /** The user-visible version name, for example 1.2.0. */
  version(): Promise<string>;
}

export interface SystemChrome {
  setDarkOverlayStyle(): Promise<void>;
  /** Resolves once the platform has applied the lock. */
  lockPortrait(): Promise<void>;
  /**
   * Android: whether the app takes the back action (as a step back in the page's history).
   * Not taken, it is Android's own, which leaves the app and may preview the home screen.
   */
  takeBackAction?(taken: boolean): void;
}

/** Whether the phone has a connection; a "true" does not promise that the web API answers. */
export interface Network {
  isOnline(): Promise<boolean>;
  /** Calls `listener` with every reported change (a repeat of the same value may come). */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** All adapters of one way to run. */
export interface Platform {
  /** Android-only behaviour (the Bluetooth turn-on gate) keys off this. */
  isAndroid: boolean;
  preferences: Preferences;
  secureStorage: SecureStorage;
  fileSystem: FileSystem;
  ble: BleClient;
  adapter: AdapterControl;
  camera: Camera;
  permissions: Permissions;
  appInfo: AppInfo;
  systemChrome: SystemChrome;
  network: Network;
  clock: Clock;
}
