/*
 * Asks for a name and stores the controller's message under it in the preferences. The step moves
 * from naming to saving to saved, and a failed write leads back to naming with an error and the
 * typed name kept. The saved step swaps the form for a confirmation.
 */
import { format } from 'date-fns';
import { useState } from 'react';

import { useApp, useL10n } from '@/app/app_context';
import type { OrvexMessage } from '@/models/orvex_message';
import { Dialog } from '@/widgets/dialog';

import { saveSnapshot } from './profile_store';
import styles from './save_profile_dialog.module.css';

/**
 * Limits both the suggested name and what can be typed.
 */
const NAME_MAX = 40;

type Step = 'naming' | 'saving' | 'saved';

/** Names and stores what the controller reported when the dialog opened. */
export function SaveProfileDialog({
  message,
  deviceName,
  onClose,
}: {
  message: OrvexMessage;
  deviceName: string;
  onClose: () => void;
}) {
  const { platform } = useApp();
  const l10n = useL10n();
  // The snapshot is what the technician saw when choosing to save it.
  const [snapshot] = useState(message);
  // "ORVEX-12" on 5 March 2024 at 14:03 suggests "ORVEX-12 5.3.2024 14:03". The trim drops the
  // leading space when the device has no name.
  const [name, setName] = useState(() =>
    `${deviceName} ${format(platform.clock.now(), 'd.M.yyyy HH:mm')}`.trim().slice(0, NAME_MAX),
  );
  const [step, setStep] = useState<Step>('naming');
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    // A name of spaces alone counts as missing, and the step stays at naming.
    if (name.trim() === '') return setError(l10n.profile_name_missing);
    // Outside the naming step the save button does nothing, so a second press cannot store the
    // profile twice.
    setStep('saving');
    try {
      await saveSnapshot(platform.preferences, name.trim(), snapshot, platform.clock.now());
      setStep('saved');
    } catch (e) {
      console.log(`save profile error ${String(e)}`);
      setError(l10n.profile_save_error);
      setStep('naming');
    }
  };

  if (step === 'saved') {
    return (
      <Dialog
        title={l10n.save_as_profile}
        onDismiss={onClose}
        actions={[{ label: l10n.gen_ok, onPress: onClose }]}
      >
        {l10n.profile_saved}
      </Dialog>
    );
  }
  return (
    <Dialog
      title={l10n.save_as_profile}
      onDismiss={onClose}
      actions={[
        { label: l10n.gen_cancel, onPress: onClose },
        { label: l10n.gen_save, onPress: () => void (step === 'naming' && save()) },
      ]}
    >
      <label className={styles.field}>
        <span className={styles.caption}>{l10n.profile_name}</span>
        <input
          className={styles.input}
          value={name}
          maxLength={NAME_MAX}
          autoFocus
          onChange={(e) => {
            setName(e.target.value);
            // The message belonged to the earlier attempt, so typing removes it.
            setError(null);
          }}
        />
      </label>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </Dialog>
  );
}
