// Adapters whose code loads on first use, so that the first screen's script goes without them.
import type { AdapterControl, BleClient, FileSystem, Unsubscribe } from './ports';

/** A subscription made once `loaded` has come; cancelled before, it is never made. */
export function subscribeWhenLoaded<T>(
  loaded: Promise<T>,
  subscribe: (loaded: T) => Unsubscribe | undefined,
): Unsubscribe {
  let live = true;
  let stop: Unsubscribe | undefined;
  loaded
    .then((t) => {
      if (live) stop = subscribe(t);
    })
    .catch((e: unknown) => console.log(`load error ${String(e)}`));
  return () => {
    live = false;
    stop?.();
  };
}

/** The client that `load` gives, loaded by the first call. */
export function lazyBle(load: () => Promise<BleClient>): BleClient {
  let ble: BleClient | undefined;
  let loading: Promise<BleClient> | undefined;
  const loaded = () => (loading ??= load().then((b) => (ble = b)));
  const call = async <R>(run: (ble: BleClient) => Promise<R>): Promise<R> =>
    run(ble ?? (await loaded()));
  return {
    scan: (timeoutMs, onResults) => call((b) => b.scan(timeoutMs, onResults)),
    stopScan: () => call((b) => b.stopScan()),
    connectedDevices: () => call((b) => b.connectedDevices()),
    connect: (deviceId) => call((b) => b.connect(deviceId)),
    disconnect: (deviceId) => call((b) => b.disconnect(deviceId)),
    // A link is watched after its connect, with the client loaded: its state comes as before.
    onConnectionState: (deviceId, listener) =>
      ble
        ? ble.onConnectionState(deviceId, listener)
        : subscribeWhenLoaded(loaded(), (b) => b.onConnectionState(deviceId, listener)),
    discoverServices: (deviceId) => call((b) => b.discoverServices(deviceId)),
    startNotifications: (deviceId, service, characteristic, handlers) =>
      call((b) => b.startNotifications(deviceId, service, characteristic, handlers)),
    locationNeeded: () => call(async (b) => (await b.locationNeeded?.()) ?? false),
    openLocationSettings: () => call(async (b) => b.openLocationSettings?.()),
  };
}

/** The adapter control that `load` gives, loaded by the first call. */
export function lazyAdapterControl(load: () => Promise<AdapterControl>): AdapterControl {
  let loading: Promise<AdapterControl> | undefined;
  const loaded = () => (loading ??= load());
  return {
    getState: async () => (await loaded()).getState(),
    onStateChanged: (listener) => subscribeWhenLoaded(loaded(), (a) => a.onStateChanged(listener)),
    requestEnable: async () => (await loaded()).requestEnable(),
    requestDisable: async () => (await loaded()).requestDisable(),
    openAppSettings: async () => (await loaded()).openAppSettings?.(),
  };
}

/** The file system that `load` gives, loaded by the first call. */
export function lazyFileSystem(load: () => Promise<FileSystem>): FileSystem {
  let loading: Promise<FileSystem> | undefined;
  const call = async <R>(run: (files: FileSystem) => Promise<R>): Promise<R> =>
    run(await (loading ??= load()));
  return {
    documentsPath: () => call((f) => f.documentsPath()),
    exists: (path) => call((f) => f.exists(path)),
    stat: (path) => call((f) => f.stat(path)),
    createDir: (path) => call((f) => f.createDir(path)),
    list: (path) => call((f) => f.list(path)),
    readTree: (path, wanted) => call((f) => f.readTree(path, wanted)),
    readText: (path) => call((f) => f.readText(path)),
    writeText: (path, text) => call((f) => f.writeText(path, text)),
    appendText: (path, text) => call((f) => f.appendText(path, text)),
    readBytes: (path) => call((f) => f.readBytes(path)),
    writeBytes: (path, bytes) => call((f) => f.writeBytes(path, bytes)),
    rename: (from, to) => call((f) => f.rename(from, to)),
    delete: (path) => call((f) => f.delete(path)),
  };
}
