import type { SecureStorage } from '@/platform/ports';

import { decryptValue, encryptValue, generateSecretKey, isSealed } from './secure_crypto';
import { SecureDb } from './secure_db';

const KEY_ID = 'aes-gcm';

/**
 * Credentials in IndexedDB, AES-GCM encrypted under a key that was made non-extractable: the
 * key is kept beside the values, yet no script can read its bytes out.
 */
export class WebSecureStorage implements SecureStorage {
  readonly #db = new SecureDb();
  #key: Promise<CryptoKey> | undefined;

  async read(key: string): Promise<string | null> {
    // The key is fetched alongside the value: the stored login is read on every start.
    const secret = this.#secret();
    // A missing value is no error even when the key cannot be had.
    secret.catch(() => {});
    const stored = await this.#db.get('values', key);
    if (stored === undefined) return null;
    if (!isSealed(stored)) throw new Error(`The stored "${key}" is damaged`);
    return decryptValue(await secret, key, stored);
  }

  async write(key: string, value: string): Promise<void> {
    await this.#db.put('values', key, await encryptValue(await this.#secret(), key, value));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.#db.get('values', key)) !== undefined;
  }

  async delete(key: string): Promise<void> {
    await this.#db.delete('values', key);
  }

  #secret(): Promise<CryptoKey> {
    this.#key ??= this.#loadKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadKey(): Promise<CryptoKey> {
    const stored =
      (await this.#db.get('keys', KEY_ID)) ??
      (await this.#db.getOrAdd('keys', KEY_ID, await generateSecretKey()));
    if (!(stored instanceof CryptoKey)) throw new Error('The secure storage key is damaged');
    return stored;
  }
}
