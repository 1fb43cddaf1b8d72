import type { SecureStorage } from '@/platform/ports';

import type * as cipherModule from './secure_crypto';
import type { SecureDb } from './secure_db';

const KEY_ID = 'aes-gcm';

// The database and the cipher load on first use: the start shows its first screen before it
// reads the stored login.
type Cipher = typeof cipherModule;
const loadCipher = (): Promise<Cipher> => import('./secure_crypto');

/**
 * Credentials in IndexedDB, AES-GCM encrypted under a key that was made non-extractable: the
 * key is kept beside the values, yet no script can read its bytes out.
 */
export class WebSecureStorage implements SecureStorage {
  #db: Promise<SecureDb> | undefined;
  #key: Promise<CryptoKey> | undefined;

  async read(key: string): Promise<string | null> {
    // The key is fetched alongside the value: the stored login is read on every start.
    const secret = this.#secret();
    // A missing value is no error even when the key cannot be had.
    secret.catch(() => {});
    const [stored, cipher] = await Promise.all([
      (await this.#store()).get('values', key),
      loadCipher(),
    ]);
    if (stored === undefined) return null;
    if (!cipher.isSealed(stored)) throw new Error(`The stored "${key}" is damaged`);
    return cipher.decryptValue(await secret, key, stored);
  }

  async write(key: string, value: string): Promise<void> {
    const { encryptValue } = await loadCipher();
    const sealed = await encryptValue(await this.#secret(), key, value);
    await (await this.#store()).put('values', key, sealed);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await (await this.#store()).get('values', key)) !== undefined;
  }

  async delete(key: string): Promise<void> {
    await (await this.#store()).delete('values', key);
  }

  #store(): Promise<SecureDb> {
    this.#db ??= import('./secure_db').then(
      (m) => new m.SecureDb(),
      (error: unknown) => {
        this.#db = undefined;
        throw error;
      },
    );
    return this.#db;
  }

  #secret(): Promise<CryptoKey> {
    this.#key ??= this.#loadKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadKey(): Promise<CryptoKey> {
    const db = await this.#store();
    const stored =
      (await db.get('keys', KEY_ID)) ??
      (await db.getOrAdd('keys', KEY_ID, await (await loadCipher()).generateSecretKey()));
    if (!(stored instanceof CryptoKey)) throw new Error('The secure storage key is damaged');
    return stored;
  }
}
