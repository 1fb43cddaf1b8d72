/*
 * Checks sample seeding against an in-memory preferences store: without a list, two profiles are
 * written that Profile.fromJson can read back, and an existing list keeps its exact text.
 */
import { describe, expect, it } from 'vitest';

import { Profile } from '@/models/profile';
import { MemoryPreferences } from '@/platform/memory';

import { seedSampleProfiles } from './sample_profiles';

describe('seedSampleProfiles', () => {
  it('stores two readable profiles when there is no list', async () => {
    const preferences = new MemoryPreferences();
    await seedSampleProfiles(preferences);
    const stored: unknown[] = JSON.parse((await preferences.getString('savedProfiles'))!);
    const profiles = stored.map((json) => Profile.fromJson(json));
    expect(profiles.map((p) => p.id)).toEqual([1, 2]);
    expect(profiles.every((p) => p.creationTime !== null)).toBe(true);
  });

  // An empty array is a stored list too: the key's presence decides, not the number of profiles.
  it.each(['[]', '[{"id":5,"name":"Vlastní","creationTime":null}]'])(
    'leaves a stored list alone: %s',
    async (list) => {
      const preferences = new MemoryPreferences();
      await preferences.setString('savedProfiles', list);
      await seedSampleProfiles(preferences);
      expect(await preferences.getString('savedProfiles')).toBe(list);
    },
  );
});
