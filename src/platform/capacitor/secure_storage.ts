import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

import { SecureValueLostError } from '@/platform/ports';
import type { SecureStorage } from '@/platform/ports';

/**
 * Credentials in the Android Keystore-backed store. The plugin rejects `get` and `remove` of
 * a missing key, so presence is checked through `keys()`. A value that is listed but cannot be
 * unsealed (it came with a phone transfer, or the Keystore lost its key) can never be read:
 * it is removed, and the read says so, so the user is told why they must log in again.
 */
export class AndroidSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | null> {
    if (!(await this.containsKey(key))) return null;
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (error) {
      console.log(`secure value ${key} cannot be unsealed, removed: ${String(error)}`);
      await this.#forget(key);
      throw new SecureValueLostError(`The stored ${key} cannot be read on this phone`);
    }
  }

  /** The plugin answers a write it could not seal as done: it is read back to be sure. */
  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
    const kept = await SecureStoragePlugin.get({ key }).then(
      (r) => r.value,
      () => null,
    );
    if (kept !== value) throw new Error(`The secure store did not keep ${key}`);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await SecureStoragePlugin.keys()).value.includes(key);
  }

  async delete(key: string): Promise<void> {
    if (!(await this.containsKey(key))) return;
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      await this.#forget(key);
    }
  }

  /**
   * The plugin removes only a value it can unseal (SecureStoragePluginPlugin.remove checks
   * `has`), so the unreadable one is first overwritten with one sealed by the current key.
   */
  async #forget(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.set({ key, value: '' });
      await SecureStoragePlugin.remove({ key });
    } catch (error) {
      console.log(`secure value ${key} could not be removed: ${String(error)}`);
    }
  }
}
