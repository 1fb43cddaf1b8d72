/*
 * Keeps each preference as one tagged entry in a map, so a read can tell a missing key (null) from
 * a key of the other kind (TypeError). A write replaces value and tag together.
 */
import type { Preferences } from '@/platform/ports';

type Entry = { kind: 'string'; value: string } | { kind: 'int'; value: number };

/** Preferences over a map. Like the device's store, a key holds one kind of value. */
export class MemoryPreferences implements Preferences {
  #entries = new Map<string, Entry>();

  async getString(key: string): Promise<string | null> {
    const entry = this.#entries.get(key);
    if (!entry) return null;
    if (entry.kind !== 'string') throw wrongKind(key, 'string', entry.kind);
    return entry.value;
  }

  async setString(key: string, value: string): Promise<void> {
    this.#entries.set(key, { kind: 'string', value });
  }

  async getInt(key: string): Promise<number | null> {
    const entry = this.#entries.get(key);
    // Tests the entry, not the number, so a stored 0 comes back as 0 and not as null.
    if (!entry) return null;
    if (entry.kind !== 'int') throw wrongKind(key, 'int', entry.kind);
    return entry.value;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Checked before the map is touched, so a refused 1.5 leaves an earlier 7 in place.
    if (!Number.isInteger(value)) throw new TypeError(`"${key}": ${value} is not an integer`);
    this.#entries.set(key, { kind: 'int', value });
  }

  async containsKey(key: string): Promise<boolean> {
    return this.#entries.has(key);
  }

  async remove(key: string): Promise<void> {
    this.#entries.delete(key);
  }
}

const KIND_NAMES = { string: 'a text', int: 'an integer' } as const;

/**
 * Returns the error for the caller to throw, which lets TypeScript narrow the entry's type after
 * the check.
 */
function wrongKind(key: string, wanted: Entry['kind'], stored: Entry['kind']): TypeError {
  return new TypeError(`"${key}" holds ${KIND_NAMES[stored]}, not ${KIND_NAMES[wanted]}`);
}
