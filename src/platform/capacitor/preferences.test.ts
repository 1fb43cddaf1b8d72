/*
 * Runs the preferences class against an in-memory map in place of the plugin, so a test can look
 * at the raw text behind a call or plant text that `setInt` would refuse to write. The tests share
 * that map, which is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CapacitorPreferences } from './preferences';

// The plugin's bridge, reduced to a map of texts as the device keeps them.
const stored = vi.hoisted(() => new Map<string, string>());
// Vitest lifts this call above the imports, so the map it uses has to come from `vi.hoisted` to
// exist in time.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // `??` turns only an absent key into null; an empty text stays a text, which the presence test
    // needs.
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
    remove: async ({ key }: { key: string }) => void stored.delete(key),
  },
}));

describe('CapacitorPreferences', () => {
  beforeEach(() => stored.clear());

  it('keeps integers as decimal text and reads them back', async () => {
    const preferences = new CapacitorPreferences();
    for (const value of [0, 7, -42, Number.MAX_SAFE_INTEGER]) {
      await preferences.setInt('selectedProfileId', value);
      expect(stored.get('selectedProfileId')).toBe(String(value));
      await expect(preferences.getInt('selectedProfileId')).resolves.toBe(value);
    }
    await expect(preferences.getInt('missing')).resolves.toBeNull();
  });

  it('refuses a stored text that is not strictly an integer', async () => {
    const preferences = new CapacitorPreferences();
    // `Number(' 1')` is 1, so the pattern must refuse it; 9007199254740993 fits the pattern but
    // exceeds the safe range.
    for (const text of ['', ' 1', '1.5', '1e3', '0x10', '+3', '007', 'abc', '9007199254740993']) {
      stored.set('selectedProfileId', text);
      await expect(preferences.getInt('selectedProfileId'), text).rejects.toThrow(TypeError);
    }
  });

  it('refuses to store a number that is not a safe integer', async () => {
    const preferences = new CapacitorPreferences();
    for (const value of [1.5, NaN, Infinity, 2 ** 60]) {
      await expect(preferences.setInt('n', value)).rejects.toThrow(TypeError);
    }
    // The number is checked before the write, so a refused one leaves no entry.
    expect(stored.has('n')).toBe(false);
  });

  it('counts a key as present while it holds any text, the empty one too', async () => {
    const preferences = new CapacitorPreferences();
    await expect(preferences.containsKey('login')).resolves.toBe(false);
    await preferences.setString('login', '');
    await expect(preferences.containsKey('login')).resolves.toBe(true);
    await expect(preferences.getString('login')).resolves.toBe('');
    await preferences.remove('login');
    await expect(preferences.containsKey('login')).resolves.toBe(false);
  });
});
