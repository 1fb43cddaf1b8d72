// The stored list of profiles, element by element. An element that cannot be read is kept as
// it was stored, so that neither a save nor a delete of another profile loses it, and a list
// that is not a list at all is never written over: the technician's profiles would be gone.
import type { OrvexMessage } from '@/models/orvex_message';
import { Profile, ProfileTime, configOf, SAVED_PROFILES } from '@/models/profile';
import type { Preferences } from '@/platform/ports';

/** One element of the stored list: a profile, or what could not be read as one. */
export type StoredProfile =
  { readonly profile: Profile } | { readonly damaged: unknown; readonly reason: string };

/** The stored list in its order; throws when "savedProfiles" is there but not a JSON array. */
export async function readProfiles(preferences: Preferences): Promise<StoredProfile[]> {
  const text = await preferences.getString(SAVED_PROFILES);
  if (text === null) return [];
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError(`"${SAVED_PROFILES}" is not a JSON array`);
  return json.map((item: unknown) => {
    try {
      return { profile: Profile.fromJson(item) };
    } catch (error) {
      return { damaged: item, reason: String(error) };
    }
  });
}

export async function writeProfiles(
  preferences: Preferences,
  entries: readonly StoredProfile[],
): Promise<void> {
  const list = entries.map((e) => ('profile' in e ? e.profile.toJson() : e.damaged));
  await preferences.setString(SAVED_PROFILES, JSON.stringify(list));
}

/** The id a damaged element still carries, so that a new profile does not take it. */
function idOf(entry: StoredProfile): number {
  if ('profile' in entry) return entry.profile.id;
  const { damaged } = entry;
  const id = typeof damaged === 'object' && damaged !== null && 'id' in damaged ? damaged.id : 0;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : 0;
}

/** Stores the controller's present settings as a new profile, last in the list. */
export async function saveSnapshot(
  preferences: Preferences,
  name: string,
  message: OrvexMessage,
  nowMs: number,
): Promise<Profile> {
  const entries = await readProfiles(preferences);
  const id = entries.reduce((max, e) => Math.max(max, idOf(e)), 0) + 1;
  const profile = new Profile({
    id,
    name,
    creationTime: new ProfileTime(Math.trunc(nowMs) * 1000, true),
    config: configOf(message),
  });
  await writeProfiles(preferences, [...entries, { profile }]);
  return profile;
}
