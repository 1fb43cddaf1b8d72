import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

import type { SecureStorage } from '@/platform/ports';

/**
 * Credentials in the Android Keystore-backed store. The plugin rejects `get` and `remove` of
 * a missing key, so presence is checked through `keys()`: a rejection of an entry that is
 * there is a real failure and reaches the caller.
 */
export class AndroidSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | null> {
    if (!(await this.containsKey(key))) return null;
    return (await SecureStoragePlugin.get({ key })).value;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async containsKey(key: string): Promise<boolean> {
    return (await SecureStoragePlugin.keys()).value.includes(key);
  }

  async delete(key: string): Promise<void> {
    if (await this.containsKey(key)) await SecureStoragePlugin.remove({ key });
  }
}
