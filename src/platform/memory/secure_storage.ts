import type { SecureStorage } from '@/platform/ports';

/** Credentials over a map; nothing is encrypted because nothing leaves the process. */
export class MemorySecureStorage implements SecureStorage {
  #values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.#values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.#values.has(key);
  }

  async delete(key: string): Promise<void> {
    this.#values.delete(key);
  }
}
