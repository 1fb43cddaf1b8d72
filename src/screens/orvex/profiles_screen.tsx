/*
 * Lists the profiles held in the preferences and lets the user view, mark or delete one. Coming on
 * top loads the list and the marked id together into one state. Marking and deleting write to the
 * preferences first and change that state only after the write succeeded, so a failed write leaves
 * the shown list as it was. Two further states hold the profile being viewed and the entry
 * awaiting a delete answer, and a dialog shows while its state is set. Elements that could not be
 * parsed stay among the entries, so a rewrite of the list includes them.
 */
import { mdiAlertOutline, mdiCheck } from '@mdi/js';
import { useEffect, useState } from 'react';

import { useApp, useL10n } from '@/app/app_context';
import { SELECTED_PROFILE_ID } from '@/models/profile';
import type { Profile } from '@/models/profile';
import type { Preferences } from '@/platform/ports';
import { Constants } from '@/utils/constants';
import { useIsTopRoute } from '@/utils/navigator';
import { Dialog } from '@/widgets/dialog';
import { Icon } from '@/widgets/icon';
import { PopupMenu } from '@/widgets/popup_menu';

import { AbsScreen } from '../abs_screen';
import { OrvexBottomBar } from './module_bar';
import { readProfiles, writeProfiles } from './profile_store';
import type { StoredProfile } from './profile_store';
import { ProfileViewDialog } from './profile_view_dialog';
import styles from './profiles_screen.module.css';

/**
 * The mark's value before the first load, and whenever no id is stored or reading it fails.
 */
const NO_PROFILE = -1;

interface Loaded {
  entries: StoredProfile[];
  /**
   * May name a profile that is no longer in the list, since deleting leaves the stored mark alone.
   */
  selectedId: number;
  /** "savedProfiles" is there but not a list: nothing can be shown, and nothing is written. */
  unreadable: boolean;
}

/** The stored list, damaged elements among them; none when the list itself cannot be read. */
async function loadProfiles(preferences: Preferences): Promise<Loaded> {
  let entries: StoredProfile[] = [];
  let unreadable = false;
  try {
    // Throwing concerns the list as a whole. A single damaged element comes back as an entry
    // carrying a reason, and the others stay usable.
    entries = await readProfiles(preferences);
  } catch (error) {
    unreadable = true;
    console.log(`load profiles error ${String(error)}`);
  }
  for (const e of entries) if ('reason' in e) console.log(`damaged profile ${e.reason}`);
  // A failed read counts as no mark, so it cannot keep the list from showing. The ?? replaces only
  // null or undefined, so a stored id of 0 is kept.
  const selectedId =
    (await preferences.getInt(SELECTED_PROFILE_ID).catch(() => null)) ?? NO_PROFILE;
  return { entries, selectedId, unreadable };
}

/** What a damaged element still says of itself: its name, when that is a text. */
function nameOf(damaged: unknown): string | null {
  // The null test is needed because typeof null is also "object". An element { name: 'Kolín' }
  // yields "Kolín", while { name: 3 } or a bare string yields null.
  if (typeof damaged !== 'object' || damaged === null || !('name' in damaged)) return null;
  return typeof damaged.name === 'string' ? damaged.name : null;
}

/** The controller profiles kept on the phone: view, mark as applied, delete. */
export function ProfilesScreen() {
  const { platform } = useApp();
  const l10n = useL10n();
  // Read afresh whenever the screen comes on top, so coming back shows what is stored now.
  const isTop = useIsTopRoute();
  // Starts as readable, so the note does not appear while the first read is still running.
  const [loaded, setLoaded] = useState<Loaded>({
    entries: [],
    selectedId: NO_PROFILE,
    unreadable: false,
  });
  const [viewing, setViewing] = useState<Profile | null>(null);
  // The element the technician asked to delete, waiting for the answer.
  const [deleting, setDeleting] = useState<StoredProfile | null>(null);
  const { preferences } = platform;

  useEffect(() => {
    if (!isTop) return;
    // The cleanup clears this when the screen is covered or unmounted. A read that finishes later
    // is then dropped and cannot overwrite the result of a newer one.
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
      // Built on the state at that moment, so entries loaded while the write was running are kept.
      setLoaded((shown) => ({ ...shown, selectedId: profile.id }));
    } catch (error) {
      console.log(`set profile error ${String(error)}`);
    }
  };

  // A profile goes with every other of its id; a damaged element goes alone. The mark stays,
  // also when it was this profile's.
  const _deleteProfile = async (entry: StoredProfile) => {
    // Closes the question before the write starts, so its delete button cannot be pressed again
    // meanwhile.
    setDeleting(null);
    // With ids 7, 8 and 7, deleting either 7 leaves only 8. A damaged element has no parsed id to
    // compare, so it is recognised by object identity.
    const rest = loaded.entries.filter((e) =>
      'profile' in entry ? !('profile' in e && e.profile.id === entry.profile.id) : e !== entry,
    );
    try {
      await writeProfiles(preferences, rest);
      setLoaded((shown) => ({ ...shown, entries: rest }));
    } catch (error) {
      console.log(`delete profile error ${String(error)}`);
    }
  };
  // Shared by readable and damaged entries. Selecting it only opens the question; the deletion
  // runs from the dialog's button.
  const deleteItem = (entry: StoredProfile) => ({
    label: l10n.delete_profile,
    onSelect: () => setDeleting(entry),
  });

  return (
    <AbsScreen title="Orvex" bottomBar={<OrvexBottomBar selectedIndex={0} />}>
      {loaded.unreadable && <p className={styles.note}>{l10n.profiles_unreadable}</p>}
      <ul className={styles.list}>
        {loaded.entries.map((entry, i) => {
          if (!('profile' in entry)) {
            const name = nameOf(entry.damaged);
            return (
              <li key={i} className={`${styles.entry} ${styles.damaged}`}>
                <span className={styles.mark}>
                  <Icon path={mdiAlertOutline} size={24} color={0xffffb74d} />
                </span>
                <span className={styles.name}>
                  {l10n.profile_damaged}
                  {name !== null && <span className={styles.detail}>{name}</span>}
                </span>
                <PopupMenu label={l10n.profile_damaged} items={[deleteItem(entry)]} />
              </li>
            );
          }
          const { profile } = entry;
          // Ids may repeat, so several entries can be marked at once. For the same reason an id
          // would not do as a unique React key, and the list uses the position.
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
                  deleteItem(entry),
                ]}
              />
            </li>
          );
        })}
      </ul>
      {viewing && <ProfileViewDialog profile={viewing} onClose={() => setViewing(null)} />}
      {deleting && (
        <Dialog
          title={l10n.gen_notice}
          onDismiss={() => setDeleting(null)}
          actions={[
            { label: l10n.gen_cancel, onPress: () => setDeleting(null) },
            { label: l10n.gen_delete, onPress: () => void _deleteProfile(deleting), danger: true },
          ]}
        >
          {'profile' in deleting
            ? l10n.delete_profile_question.replace('{name}', deleting.profile.name)
            : l10n.delete_damaged_profile_question}
        </Dialog>
      )}
    </AbsScreen>
  );
}
