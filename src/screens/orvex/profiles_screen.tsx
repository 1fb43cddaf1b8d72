import { mdiCheck } from '@mdi/js';
import { useEffect, useState } from 'react';

import { SAVED_PROFILES, SELECTED_PROFILE_ID } from '@/models/profile';
import type { Profile } from '@/models/profile';
import type { Preferences } from '@/platform/ports';
import { useApp, useL10n } from '@/providers/app_context';
import { Constants } from '@/utils/constants';
import { useIsTopRoute } from '@/utils/navigator';
import { Icon } from '@/widgets/icon';
import { PopupMenu } from '@/widgets/popup_menu';

import { AbsScreen } from '../abs_screen';
import { OrvexBottomBar } from './module_bar';
import { readProfiles } from './profile_store';
import { ProfileViewDialog } from './profile_view_dialog';
import styles from './profiles_screen.module.css';

const NO_PROFILE = -1;

interface Loaded {
  profiles: Profile[];
  selectedId: number;
}

/** The stored list, or none when it is absent or any of it cannot be read. */
async function loadProfiles(preferences: Preferences): Promise<Loaded> {
  let profiles: Profile[] = [];
  try {
    profiles = await readProfiles(preferences);
  } catch (error) {
    console.log(`load profiles error ${String(error)}`);
  }
  const selectedId =
    (await preferences.getInt(SELECTED_PROFILE_ID).catch(() => null)) ?? NO_PROFILE;
  return { profiles, selectedId };
}

/** The controller profiles kept on the phone: view, mark as applied, delete. */
export function ProfilesScreen() {
  const { platform } = useApp();
  const l10n = useL10n();
  // Read afresh whenever the screen comes on top, so coming back shows what is stored now.
  const isTop = useIsTopRoute();
  const [loaded, setLoaded] = useState<Loaded>({ profiles: [], selectedId: NO_PROFILE });
  const [viewing, setViewing] = useState<Profile | null>(null);
  const { preferences } = platform;

  useEffect(() => {
    if (!isTop) return;
    let current = true;
    void loadProfiles(preferences).then((result) => {
      if (current) setLoaded(result);
    });
    return () => {
      current = false;
    };
  }, [preferences, isTop]);

  const _setProfile = async (profile: Profile) => {
    try {
      await preferences.setInt(SELECTED_PROFILE_ID, profile.id);
      setLoaded((shown) => ({ ...shown, selectedId: profile.id }));
    } catch (error) {
      console.log(`set profile error ${String(error)}`);
    }
  };

  // No confirmation; the mark stays, also when it was this profile's.
  const _deleteProfile = async (profile: Profile) => {
    const rest = loaded.profiles.filter((p) => p.id !== profile.id);
    try {
      await preferences.setString(SAVED_PROFILES, JSON.stringify(rest.map((p) => p.toJson())));
      setLoaded((shown) => ({ ...shown, profiles: rest }));
    } catch (error) {
      console.log(`delete profile error ${String(error)}`);
    }
  };

  return (
    <AbsScreen title="Orvex" bottomBar={<OrvexBottomBar selectedIndex={0} />}>
      <ul className={styles.list}>
        {loaded.profiles.map((profile, i) => {
          const selected = profile.id === loaded.selectedId;
          return (
            <li key={i} className={styles.entry} aria-current={selected || undefined}>
              <span className={styles.mark}>
                {selected && <Icon path={mdiCheck} size={24} color={Constants.accent} />}
              </span>
              <span className={styles.name}>{profile.name}</span>
              <PopupMenu
                label={profile.name}
                items={[
                  { label: l10n.view_profile, onSelect: () => setViewing(profile) },
                  { label: l10n.set_profile, onSelect: () => void _setProfile(profile) },
                  { label: l10n.delete_profile, onSelect: () => void _deleteProfile(profile) },
                ]}
              />
            </li>
          );
        })}
      </ul>
      {viewing && <ProfileViewDialog profile={viewing} onClose={() => setViewing(null)} />}
    </AbsScreen>
  );
}
