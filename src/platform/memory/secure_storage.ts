import { SecureValueLostError } from '@/platform/ports';
import type { SecureStorage } from '@/platform/ports';

/** Credentials over a map; nothing is encrypted because nothing leaves the process. */
export class MemorySecureStorage implements SecureStorage {
  #values = new Map<string, string>();
  /** Kept values whose key is gone: listed, but a read removes them and fails. */
  #lost = new Set<string>();

  /**
   * The phone's key is gone (a phone transfer, a lost key store key): every value kept now
   * can no longer be read, as the Android store behaves.
   */
  loseKey(): void {
    for (const key of this.#values.keys()) this.#lost.add(key);
  }

  async read(key: string): Promise<string | null> {
    if (this.#lost.has(key)) {
      await this.delete(key);
      throw new SecureValueLostError(`The stored ${key} cannot be read on this phone`);
    }
    return this.#values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#lost.delete(key);
    this.#values.set(key, value);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.#values.has(key);
  }

  async delete(key: string): Promise<void> {
    this.#lost.delete(key);
    this.#values.delete(key);
  }
}
