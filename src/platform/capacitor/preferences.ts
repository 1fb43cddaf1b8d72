import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesPlugin as PreferencesStore } from '@capacitor/preferences';

import type { Preferences } from '@/platform/ports';

// The plugin keeps texts only, so an integer is kept as its decimal text.
const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

/**
 * The device's preferences store: the plugin, or in a browser its browser implementation
 * (given here so that it comes with the app's first script instead of on the first read).
 */
export class CapacitorPreferences implements Preferences {
  readonly #store: PreferencesStore;

  constructor(store: PreferencesStore = PreferencesPlugin) {
    this.#store = store;
  }

  async getString(key: string): Promise<string | null> {
    return (await this.#store.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.#store.set({ key, value });
  }

  async getInt(key: string): Promise<number | null> {
    const text = await this.getString(key);
    if (text === null) return null;
    const value = Number(text);
    if (!INTEGER_TEXT.test(text) || !Number.isSafeInteger(value)) {
      throw new TypeError(`"${key}" holds no integer`);
    }
    return value;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}": ${value} is not an integer`);
    await this.setString(key, String(value));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.getString(key)) !== null;
  }

  async remove(key: string): Promise<void> {
    await this.#store.remove({ key });
  }
}
