import { beforeEach, describe, expect, it, vi } from 'vitest';

import { SecureValueLostError } from '@/platform/ports';

import { AndroidSecureStorage } from './secure_storage';

/**
 * The secure-storage plugin as its Android sources behave
 * (node_modules/capacitor-secure-storage-plugin/android/.../SecureStoragePluginPlugin.java and
 * PasswordStorageHelper.java): values are sealed by a Keystore key; `keys` lists every stored
 * entry, readable or not; `get` rejects what it cannot unseal as if it were missing; `remove`
 * rejects what it cannot unseal; `set` without a usable key stores nothing and still resolves.
 */
const plugin = vi.hoisted(() => {
  const MISSING = 'Item with given key does not exist';
  const state = {
    /** Entry and the key generation it was sealed with. */
    entries: new Map<string, { value: string; sealedBy: number }>(),
    keystoreKey: 1 as number | null,
  };
  const readable = (key: string) => {
    const entry = state.entries.get(key);
    return entry && entry.sealedBy === state.keystoreKey ? entry.value : null;
  };
  const api = {
    keys: vi.fn(async () => ({ value: [...state.entries.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => {
      const value = readable(key);
      if (value === null) throw new Error(MISSING);
      return { value };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      // PasswordStorageHelper_SDK18.setData returns quietly without a certificate.
      if (state.keystoreKey !== null)
        state.entries.set(key, { value, sealedBy: state.keystoreKey });
      return { value: true };
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      if (readable(key) === null) throw new Error(MISSING);
      state.entries.delete(key);
      return { value: true };
    }),
  };
  return { state, api };
});

vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: plugin.api }));

beforeEach(() => {
  plugin.state.entries.clear();
  plugin.state.keystoreKey = 1;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('AndroidSecureStorage', () => {
  it('reads, lists and deletes what it wrote, and reads a missing value as absent', async () => {
    const store = new AndroidSecureStorage();
    await store.write('token', 't-1');
    await expect(store.read('token')).resolves.toBe('t-1');
    await expect(store.read('password')).resolves.toBeNull();
    await store.delete('token');
    await store.delete('token');
    await expect(store.containsKey('token')).resolves.toBe(false);
  });

  it('removes a value that cannot be unsealed and says so, then reads it as absent, keeping the others', async () => {
    const store = new AndroidSecureStorage();
    await store.write('password', 'p');
    // Arrived with a phone transfer: sealed by a key this phone's Keystore never had.
    plugin.state.entries.set('token', { value: 't-old', sealedBy: 7 });
    await expect(store.read('token')).rejects.toBeInstanceOf(SecureValueLostError);
    await expect(store.containsKey('token')).resolves.toBe(false);
    await expect(store.read('token')).resolves.toBeNull();
    await expect(store.read('password')).resolves.toBe('p');
    await store.write('token', 't-new');
    await expect(store.read('token')).resolves.toBe('t-new');
  });

  it('deletes a value that cannot be unsealed', async () => {
    plugin.state.entries.set('token', { value: 't-old', sealedBy: 7 });
    const store = new AndroidSecureStorage();
    await store.delete('token');
    await expect(store.containsKey('token')).resolves.toBe(false);
  });

  it('fails a write the plugin answered as done but did not keep', async () => {
    plugin.state.keystoreKey = null;
    await expect(new AndroidSecureStorage().write('token', 't-1')).rejects.toThrow('token');
  });
});
