// Adding a profile to the stored list. A list that cannot be read is never written over:
// the technician's other profiles would be gone.
import type { OrvexMessage } from '@/models/orvex_message';
import { Profile, ProfileTime, configOf, SAVED_PROFILES } from '@/models/profile';
import type { Preferences } from '@/platform/ports';

export async function readProfiles(preferences: Preferences): Promise<Profile[]> {
  const text = await preferences.getString(SAVED_PROFILES);
  if (text === null) return [];
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError(`"${SAVED_PROFILES}" is not a JSON array`);
  return json.map((item) => Profile.fromJson(item));
}

/** Stores the controller's present settings as a new profile, last in the list. */
export async function saveSnapshot(
  preferences: Preferences,
  name: string,
  message: OrvexMessage,
  nowMs: number,
): Promise<Profile> {
  const profiles = await readProfiles(preferences);
  const id = profiles.reduce((max, p) => Math.max(max, p.id), 0) + 1;
  const profile = new Profile({
    id,
    name,
    creationTime: new ProfileTime(Math.trunc(nowMs) * 1000, true),
    config: configOf(message),
  });
  const list = [...profiles, profile].map((p) => p.toJson());
  await preferences.setString(SAVED_PROFILES, JSON.stringify(list));
  return profile;
}
