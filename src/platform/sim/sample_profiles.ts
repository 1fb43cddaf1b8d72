import { Profile, ProfileTime, SAVED_PROFILES } from '@/models/profile';
import type { Preferences } from '@/platform/ports';

const SAMPLES = [
  new Profile({
    id: 1,
    name: 'Čerpací stanice Brno – nafta',
    creationTime: ProfileTime.parse('2026-03-12T08:41:27.350Z'),
  }),
  new Profile({
    id: 2,
    name: 'Areál Kolín – dva výdejní body',
    creationTime: ProfileTime.parse('2026-05-04T13:05:10.000Z'),
  }),
];

/** Demo only: two profiles to look at, unless the store already holds a list. */
export async function seedSampleProfiles(preferences: Preferences): Promise<void> {
  // A stored "[]" counts as present, so an emptied list is not filled again.
  if (await preferences.containsKey(SAVED_PROFILES)) return;
  await preferences.setString(SAVED_PROFILES, JSON.stringify(SAMPLES.map((p) => p.toJson())));
}
