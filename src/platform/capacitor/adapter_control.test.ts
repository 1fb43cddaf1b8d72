/*
 * Runs the adapter control against a fake BLE plugin and a fake app object, so no device is
 * needed. The fakes store the callbacks registered with them in one shared state object, and a
 * test calls these to play Android's part: the adapter switching, or the user coming back to the
 * app. Subscriptions are started and stopped in a promise chain, so a test lets that chain run
 * before it fires a callback or checks what the plugin was asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ADAPTER_NO_PERMISSION, ADAPTER_OFF, ADAPTER_ON } from '@/platform/ports';

import type { CapacitorAdapterControl as CapacitorAdapterControlType } from './adapter_control';

// The plugin keeps one enabled-state callback, as the real one does.
const bridge = vi.hoisted(() => {
  const state = {
    onEnabled: undefined as ((enabled: boolean) => void) | undefined,
    onResume: undefined as (() => void) | undefined,
  };
  const plugin = {
    initialize: vi.fn(async (_options?: unknown) => {}),
    isEnabled: vi.fn(async () => true),
    startEnabledNotifications: vi.fn(async (callback: (enabled: boolean) => void) => {
      state.onEnabled = callback;
    }),
    stopEnabledNotifications: vi.fn(async () => {
      // An empty slot is how the tests see that the plugin is no longer watching.
      state.onEnabled = undefined;
    }),
    requestEnable: vi.fn(async () => {}),
    openBluetoothSettings: vi.fn(async () => {}),
    openAppSettings: vi.fn(async () => {}),
  };
  const app = {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      state.onResume = listener;
      return {
        remove: async () => {
          // Empties the slot, so a test can tell that the resume listener was removed and not
          // merely used.
          state.onResume = undefined;
        },
      };
    }),
  };
  return { state, plugin, app };
});
const { state, plugin } = bridge;

// Mock factories are hoisted above the imports, so the object they hand out has to come from
// vi.hoisted, which runs just as early.
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: bridge.plugin }));
vi.mock('@capacitor/app', () => ({ App: bridge.app }));

let CapacitorAdapterControl: typeof CapacitorAdapterControlType;

beforeEach(async () => {
  vi.resetAllMocks();
  state.onEnabled = undefined;
  state.onResume = undefined;
  // The plugin's initialization is kept per module: every test starts uninitialized.
  vi.resetModules();
  // Imported only after the reset: a static import would keep the initialized promise of ./ble
  // from test to test.
  ({ CapacitorAdapterControl } = await import('./adapter_control'));
});

// One real macrotask: the subscription chain has run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorAdapterControl', () => {
  it.each([
    ['on', async () => true, ADAPTER_ON],
    ['off', async () => false, ADAPTER_OFF],
  ])('reads an adapter that is %s as its Android code', async (_, isEnabled, code) => {
    plugin.isEnabled.mockImplementationOnce(isEnabled);
    await expect(new CapacitorAdapterControl().getState()).resolves.toBe(code);
  });

  // BluetoothLe.kt: checkPermission and runInitialization reject initialize with these.
  it.each([
    ['a refused permission', 'Permission denied.', ADAPTER_NO_PERMISSION],
    ['no Bluetooth LE', 'BLE is not available.', ADAPTER_OFF],
  ])('reads %s apart from an adapter that is off', async (_, message, code) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The exact message decides: 'Permission denied.' gives the no-permission code, another text
    // the off code, and both return before isEnabled is asked.
    plugin.initialize.mockRejectedValueOnce(new Error(message));
    await expect(new CapacitorAdapterControl().getState()).resolves.toBe(code);
    expect(plugin.isEnabled).not.toHaveBeenCalled();
  });

  it("opens the app's settings and, back from them, tells the listeners the state", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    plugin.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const adapter = new CapacitorAdapterControl();
    await expect(adapter.getState()).resolves.toBe(ADAPTER_NO_PERMISSION);
    const states: number[] = [];
    // Only the first initialize was refused, so this subscription already starts the watch;
    // starting it emits no state, and the list stays empty until the user is back.
    adapter.onStateChanged((s) => states.push(s));
    let answered = false;
    // Not awaited here, since it resolves only after the resume event fired below.
    const request = adapter.openAppSettings().then(() => (answered = true));
    await settle();
    expect(plugin.openAppSettings).toHaveBeenCalled();
    expect(answered).toBe(false);
    // Granted there: the plugin initializes now.
    state.onResume?.();
    await request;
    expect(states).toEqual([ADAPTER_ON]);
  });

  it('shares one plugin subscription among its listeners and passes on changes only', async () => {
    const adapter = new CapacitorAdapterControl();
    const first: number[] = [];
    const second: number[] = [];
    const stopFirst = adapter.onStateChanged((s) => first.push(s));
    const stopSecond = adapter.onStateChanged((s) => second.push(s));
    await settle();

    // Android reports "turning off" and "off" both as not enabled.
    state.onEnabled?.(false);
    state.onEnabled?.(false);
    state.onEnabled?.(true);
    // The second false equals the last state passed on and is dropped: false, false, true becomes
    // off, on.
    expect(first).toEqual([ADAPTER_OFF, ADAPTER_ON]);
    expect(second).toEqual([ADAPTER_OFF, ADAPTER_ON]);

    stopFirst();
    await settle();
    expect(plugin.stopEnabledNotifications).not.toHaveBeenCalled();
    state.onEnabled?.(false);
    expect(first).toEqual([ADAPTER_OFF, ADAPTER_ON]);
    expect(second).toEqual([ADAPTER_OFF, ADAPTER_ON, ADAPTER_OFF]);

    stopSecond();
    // A repeated unsubscribe finds its entry gone and queues no further work.
    stopSecond();
    await settle();
    expect(plugin.stopEnabledNotifications).toHaveBeenCalled();
    expect(state.onEnabled).toBeUndefined();

    const third: number[] = [];
    adapter.onStateChanged((s) => third.push(s));
    await settle();
    // The last state heard before the stop was off as well. It reaches the new listener only
    // because stopping the watch forgets that state.
    state.onEnabled?.(false);
    expect(third).toEqual([ADAPTER_OFF]);
  });

  it('does not leave the plugin watching when the only listener leaves at once', async () => {
    const adapter = new CapacitorAdapterControl();
    // Both queued steps run after the listener has left, find nobody listening and nothing
    // watched, and do not start the plugin.
    adapter.onStateChanged(() => {})();
    await settle();
    expect(state.onEnabled).toBeUndefined();
  });

  it('takes a refused turn-on request as answered', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    plugin.requestEnable.mockRejectedValueOnce(new Error('requestEnable failed.'));
    await expect(new CapacitorAdapterControl().requestEnable()).resolves.toBeUndefined();
  });

  it('tells its listeners the state once a turn-on request has won the permissions', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The watch started by onStateChanged uses up this refusal, so the later requestEnable can
    // initialize.
    plugin.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const adapter = new CapacitorAdapterControl();
    const states: number[] = [];
    adapter.onStateChanged((s) => states.push(s));
    await settle();
    expect(state.onEnabled).toBeUndefined();

    // Bluetooth was on all along, so Android reports no change of its own.
    await adapter.requestEnable();
    expect(states).toEqual([ADAPTER_ON]);
    // Shows that the watch itself is running now, beyond the one state read after the request.
    state.onEnabled?.(false);
    expect(states).toEqual([ADAPTER_ON, ADAPTER_OFF]);
  });

  it('turns off through the Bluetooth settings, answered when the user comes back', async () => {
    const adapter = new CapacitorAdapterControl();
    let answered = false;
    const request = adapter.requestDisable().then(() => (answered = true));
    await settle();
    expect(plugin.openBluetoothSettings).toHaveBeenCalled();
    expect(answered).toBe(false);
    state.onResume?.();
    await request;
    expect(state.onResume).toBeUndefined();
  });
});
