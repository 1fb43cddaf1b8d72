// A stored profile: its creation time and, for a controller snapshot, its parameters by
// section, or only those in which the connected controller now differs.
import { useState } from 'react';

import { useBtState, useL10n } from '@/app/app_context';
import { formatDateTime } from '@/l10n/date_locale';
import type { AppLocalizations } from '@/l10n/localizations';
import type { OrvexMessage } from '@/models/orvex_message';
import type { OrvexValue } from '@/models/orvex_message';
import { configDifferences } from '@/models/profile';
import type { Profile, ProfileConfig } from '@/models/profile';
import { Dialog } from '@/widgets/dialog';

import { captionOf } from './captions';
import { paramValueText } from './param_values';
import styles from './profile_view_dialog.module.css';

/** Shown for a profile stored without a creation time, and for a parameter without a value. */
const NONE = '—';
// Codes, the same in every language.
const DEVICE_LABELS: Readonly<Record<string, string>> = { snHW: 'SN HW', sn: 'SN' };

/**
 * An unknown group is headed by its raw key, so a section stored under another name still appears.
 */
function groupHeading(group: string, l10n: AppLocalizations): string {
  switch (group) {
    case 'orvexDevice':
      return l10n.device_identity;
    case 'orvexCommunication':
      return l10n.communication;
    case 'orvexDispensingParams':
      return l10n.dispensing_params;
    case 'orvexLevelMeasure':
      return l10n.level_measuring;
    default:
      return group;
  }
}

/**
 * Names are tried from the most specific source to the least: the two worded here, the fixed
 * codes, the shared captions, and last the raw name. A numbered name such as "pulserConstant2"
 * gets its number from captionOf.
 */
function paramLabel(name: string, l10n: AppLocalizations): string {
  if (name === 'assembly') return l10n.build;
  if (name === 'firmWare') return l10n.firmware;
  return DEVICE_LABELS[name] ?? captionOf(name, l10n) ?? name;
}

/**
 * Null is caught here because paramValueText takes only real values; false and 0 are values and go
 * through to it.
 */
const valueText = (name: string, value: OrvexValue | null, l10n: AppLocalizations) =>
  value === null ? NONE : paramValueText(name, value, l10n);

export function ProfileViewDialog({ profile, onClose }: { profile: Profile; onClose: () => void }) {
  const l10n = useL10n();
  const bt = useBtState();
  // A connected pistol counts as no controller, so there is nothing to compare with.
  const device = bt.deviceKind === 'controller' ? bt.controllerMessage : null;
  const [comparing, setComparing] = useState(false);
  const config = profile.config;
  // Whole milliseconds for the formatter, which the rest of the dialog keeps apart from a missing
  // time by testing for null: 1500 microseconds become 1, and a time of 0 is still shown as a
  // date.
  const creation = profile.creationTime
    ? Math.floor(profile.creationTime.epochMicros / 1000)
    : null;
  // Both sides are needed for the button. If the controller goes away during a comparison, the
  // button disappears and the full snapshot is shown again, while comparing keeps its value; with
  // the controller back, the differences return.
  const canCompare = config !== null && device !== null;

  return (
    <Dialog
      title={profile.name}
      onDismiss={onClose}
      actions={
        canCompare
          ? [
              {
                label: comparing ? l10n.profile_show_all : l10n.compare_with_device,
                onPress: () => setComparing((c) => !c),
              },
            ]
          : []
      }
    >
      <p className={styles.time}>
        {`${l10n.profile_created}: ${creation === null ? NONE : formatDateTime(creation, l10n.locale)}`}
      </p>
      {config === null ? (
        <p className={styles.note}>{l10n.profile_no_config}</p>
      ) : comparing && device ? (
        <Differences config={config} device={device} />
      ) : (
        <Snapshot config={config} />
      )}
    </Dialog>
  );
}

/**
 * Sections and rows follow the key order of the stored config, and each section starts folded.
 */
function Snapshot({ config }: { config: ProfileConfig }) {
  const l10n = useL10n();
  return (
    <>
      {Object.entries(config).map(([group, params]) => (
        <details key={group} className={styles.section}>
          <summary className={styles.heading}>{groupHeading(group, l10n)}</summary>
          <dl className={styles.rows}>
            {Object.entries(params).map(([name, value]) => (
              <div key={name} className={styles.row}>
                <dt>{paramLabel(name, l10n)}</dt>
                <dd>{valueText(name, value, l10n)}</dd>
              </div>
            ))}
          </dl>
        </details>
      ))}
    </>
  );
}

/**
 * Shows the stored value first and the controller's present value, in bold, after the arrow; a
 * null on either side appears as a dash.
 */
function Differences({ config, device }: { config: ProfileConfig; device: OrvexMessage }) {
  const l10n = useL10n();
  // Worked out at each render from the message passed in, so a newer message changes the rows
  // without any state here.
  const differences = configDifferences(config, device);
  // A sentence takes the place of the list, so that equal settings do not look like an empty
  // dialog.
  if (differences.length === 0) return <p className={styles.note}>{l10n.profile_no_differences}</p>;
  return (
    <section aria-label={l10n.profile_differences}>
      <h3 className={styles.heading}>{l10n.profile_differences}</h3>
      <dl className={styles.rows}>
        {differences.map((d) => (
          <div key={`${d.group}.${d.name}`} className={styles.row}>
            <dt>{paramLabel(d.name, l10n)}</dt>
            <dd>
              {valueText(d.name, d.profile, l10n)} →{' '}
              <strong>{valueText(d.name, d.device, l10n)}</strong>
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
