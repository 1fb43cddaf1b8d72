/*
 * Checks how saving a profile treats a stored list that is partly or wholly unreadable, using
 * in-memory preferences and a message parsed from the simulated controller's configuration line.
 * The stored text is compared directly, since what matters is what stays on disk.
 */
import { describe, expect, it } from 'vitest';

import { OrvexMessage } from '@/models/orvex_message';
import { MemoryPreferences } from '@/platform/memory/preferences';
import { CONTROLLER_CONFIG } from '@/platform/sim/devices';
import { orvexConfigLine } from '@/platform/sim/frames';

import { saveSnapshot } from './profile_store';

const A = { id: 7, name: 'Brno nafta', creationTime: null };

describe('saveSnapshot', () => {
  const controller = OrvexMessage.fromHEX(orvexConfigLine(CONTROLLER_CONFIG));

  it('keeps a damaged element as it was stored and does not reuse the id it carries', async () => {
    const preferences = new MemoryPreferences();
    // Its creation time is no date, so it cannot be read as a profile, yet its id is a proper
    // number and still counts.
    const damaged = { id: 12, name: 'Rozbitý', creationTime: 'včera' };
    await preferences.setString('savedProfiles', JSON.stringify([A, damaged, 'not a profile']));
    const saved = await saveSnapshot(preferences, 'Nový', controller, Date.UTC(2026, 0, 2));
    // The ids found are 7, 12 and 0 for the bare string; the highest plus one is 13.
    expect(saved.id).toBe(13);
    const stored = JSON.parse((await preferences.getString('savedProfiles'))!) as unknown[];
    expect(stored.slice(0, 3)).toEqual([A, damaged, 'not a profile']);
    expect(stored[3]).toMatchObject({
      id: 13,
      name: 'Nový',
      creationTime: '2026-01-02T00:00:00.000Z',
    });
  });

  it('never writes over a list that is not a list', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString('savedProfiles', '{"id":1}');
    // The error comes while reading, before anything is written, so the old text stays as it was.
    await expect(saveSnapshot(preferences, 'Nový', controller, 0)).rejects.toThrow(TypeError);
    expect(await preferences.getString('savedProfiles')).toBe('{"id":1}');
  });
});
