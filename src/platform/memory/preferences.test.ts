/*
 * Exercises MemoryPreferences: keeping and removing values, reading a key as the wrong kind,
 * changing a key's kind and refusing numbers that are not integers. The methods are async, so
 * their errors arrive as rejected promises and not as direct throws.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferences } from './preferences';

describe('MemoryPreferences', () => {
  it('keeps texts and integers by key until removed', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('login', 'novak');
    await prefs.setInt('selectedProfileId', 3);
    await prefs.setString('empty', '');

    expect(await prefs.getString('login')).toBe('novak');
    expect(await prefs.getInt('selectedProfileId')).toBe(3);
    expect(await prefs.getString('empty')).toBe('');
    expect(await prefs.containsKey('empty')).toBe(true);

    await prefs.remove('login');
    // Removing a key that was never set resolves without an error.
    await prefs.remove('never');
    expect(await prefs.getString('login')).toBeNull();
    // The kind went with the entry: before the removal this read would have rejected, now it gives
    // null.
    expect(await prefs.getInt('login')).toBeNull();
    expect(await prefs.containsKey('login')).toBe(false);
  });

  it('refuses to read a key as the other kind, as the device store does', async () => {
    const prefs = new MemoryPreferences();
    // The text looks like a number but is not parsed; the stored kind alone decides which getter
    // may read it.
    await prefs.setString('token', '42');
    await prefs.setInt('count', 42);
    await expect(prefs.getInt('token')).rejects.toThrow(TypeError);
    await expect(prefs.getString('count')).rejects.toThrow(/"count" holds an integer, not a text/);
  });

  it('lets a key change kind by writing it anew', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setInt('k', 1);
    await prefs.setString('k', 'one');
    expect(await prefs.getString('k')).toBe('one');
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %s as an integer and keeps the old value',
    async (value) => {
      const prefs = new MemoryPreferences();
      await prefs.setInt('n', 7);
      await expect(prefs.setInt('n', value)).rejects.toThrow(TypeError);
      expect(await prefs.getInt('n')).toBe(7);
    },
  );
});
