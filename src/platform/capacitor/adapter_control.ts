import { App } from '@capacitor/app';
import { BleClient as Plugin } from '@capacitor-community/bluetooth-le';

import { ADAPTER_NO_PERMISSION, ADAPTER_OFF, ADAPTER_ON } from '@/platform/ports';
import type { AdapterControl, Unsubscribe } from '@/platform/ports';

import { initializeBle } from './ble';

interface Listener {
  listener: (state: number) => void;
}

const PERMISSION_DENIED = 'Permission denied.';

function stateOf(enabled: boolean): number {
  return enabled ? ADAPTER_ON : ADAPTER_OFF;
}

function errorMessage(error: unknown): string | undefined {
  return error instanceof Error ? error.message : undefined;
}

/**
 * Android's Bluetooth adapter through the BLE plugin. The plugin tells only on or not on, so
 * the BLE-only state never appears and the turning states read as off. All listeners share one
 * plugin subscription, which stops when the last of them leaves.
 */
export class CapacitorAdapterControl implements AdapterControl {
  readonly #listeners = new Set<Listener>();
  /** Plugin subscriptions are started and stopped one after another, in this chain. */
  #sync: Promise<void> = Promise.resolve();
  #watching = false;
  #last: number | undefined;

  async getState(): Promise<number> {
    try {
      await initializeBle();
    } catch (error) {
      console.log(`BT initialize error ${String(error)}`);
      // BluetoothLe.kt checkPermission rejects so when a permission is refused: that is not
      // an adapter that is off, and turning it on would fail the same way.
      return errorMessage(error) === PERMISSION_DENIED ? ADAPTER_NO_PERMISSION : ADAPTER_OFF;
    }
    return stateOf(await Plugin.isEnabled());
  }

  onStateChanged(listener: (state: number) => void): Unsubscribe {
    const entry = { listener };
    this.#listeners.add(entry);
    this.#reconcile();
    return () => {
      if (this.#listeners.delete(entry)) this.#reconcile();
    };
  }

  /** Shows Android's dialog; a refusal is an answer too and is not an error. */
  async requestEnable(): Promise<void> {
    try {
      await initializeBle();
      await Plugin.requestEnable();
    } catch (error) {
      console.log(`BT enable request: ${String(error)}`);
    }
    // Permissions granted just now let the watch start, and the state may not change at all
    // when the adapter was on already: the listeners hear it either way.
    this.#reconcile();
    await this.#sync;
    if (this.#watching) await this.#report();
  }

  /**
   * Android 13 and later let no app turn Bluetooth off, so this opens the Bluetooth settings
   * for the user to do it, and is answered when the user comes back to the app.
   */
  async requestDisable(): Promise<void> {
    await this.#untilBack(() => Plugin.openBluetoothSettings());
  }

  /** Android asks for a refused permission no more once refused twice: the app's settings can. */
  async openAppSettings(): Promise<void> {
    await this.#untilBack(() => Plugin.openAppSettings());
    const state = await this.getState();
    this.#reconcile();
    this.#emit(state);
  }

  /** Runs `open`, which leaves the app, and resolves when the user is back. */
  async #untilBack(open: () => Promise<void>): Promise<void> {
    let back = () => {};
    const returned = new Promise<void>((resolve) => (back = resolve));
    const handle = await App.addListener('resume', () => back());
    try {
      await open();
      await returned;
    } catch (error) {
      console.log(`BT settings error ${String(error)}`);
    } finally {
      await handle.remove();
    }
  }

  /** Brings the plugin subscription in line with whether anyone listens. */
  #reconcile(): void {
    this.#sync = this.#sync
      .then(async () => {
        const wanted = this.#listeners.size > 0;
        if (wanted === this.#watching) return;
        if (wanted) {
          await initializeBle();
          await Plugin.startEnabledNotifications((enabled) => this.#emit(stateOf(enabled)));
        } else {
          await Plugin.stopEnabledNotifications();
          this.#last = undefined;
        }
        this.#watching = wanted;
      })
      .catch((error: unknown) => console.log(`BT state watch error ${String(error)}`));
  }

  async #report(): Promise<void> {
    try {
      this.#emit(stateOf(await Plugin.isEnabled()));
    } catch (error) {
      console.log(`BT state error ${String(error)}`);
    }
  }

  /** Android reports "off" for turning on, turning off and off alike: only changes go on. */
  #emit(state: number): void {
    if (state === this.#last) return;
    this.#last = state;
    for (const entry of [...this.#listeners]) {
      if (this.#listeners.has(entry)) entry.listener(state);
    }
  }
}
