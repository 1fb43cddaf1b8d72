/*
 * Draws the page of a linked controller and leaves it again, asking first if there are edits to
 * lose. The decoded message comes from the link state and flows down into the device block, which
 * splits it into a short list of values and three editable sections. Those sections report edits
 * back up by parameter name, and the leave button looks at the collected names when pressed. The
 * same message goes to the profile dialog, so profile saving is on offer just while a message is
 * there.
 */
import { mdiBluetooth } from '@mdi/js';
import { useId, useRef, useState } from 'react';

import { useBtState, useL10n } from '@/app/app_context';
import type { OrvexMessage, OrvexParam, OrvexValue } from '@/models/orvex_message';
import { Constants } from '@/utils/constants';
import { useNavigator } from '@/utils/navigator';
import { Button } from '@/widgets/button';
import { Dialog } from '@/widgets/dialog';
import { Icon } from '@/widgets/icon';
import { InfoSection } from '@/widgets/info_section_tile';
import { BluetoothAction, DeviceButtonRow, LinkGate } from '@/widgets/link_gate';

import { AbsScreen } from '../abs_screen';
import { useScreenContext } from '../screen_context';
import { captionOf } from './captions';
import { OrvexBottomBar } from './module_bar';
import { paramValueText } from './param_values';
import { SaveProfileDialog } from './save_profile_dialog';
import styles from './settings_page.module.css';

/** The controller's entry screen: the link, the decoded configuration and the module's actions. */
export function SettingsScreen() {
  // Both values come from the one link state. With another kind of device linked, message is null
  // even if a controller message is still held, which drops the data block, turns the profile
  // button off and keeps its dialog from being drawn.
  const bt = useBtState();
  const l10n = useL10n();
  const navigator = useNavigator();
  const context = useScreenContext();
  const [leaving, setLeaving] = useState(false);
  // The dialog needs this flag and a message together, since it is handed the message itself and
  // has nothing to save without one.
  const [savingProfile, setSavingProfile] = useState(false);
  // Another kind of device is linked: the gate names it, and nothing of it shows here.
  const message = bt.deviceKind === 'controller' ? bt.controllerMessage : null;

  // Generated ids keep the two notes unique in the page. The disabled buttons list them in
  // describedBy separated by a space, the write note first, so a rename or removal here must be
  // matched there.
  const readOnlyNote = useId();
  const writeNote = useId();
  // Rows whose entry differs from the controller's: only those make leaving ask.
  const edited = useRef(new Set<string>());
  // All three sections report into the one set, so a row counts by its name and repeated reports
  // of the same row count once. Two rows edited and one put back leave a size of 1, and leaving
  // still asks. The set sits in a ref because nothing drawn depends on it: an edit here causes no
  // new render.
  const onEdited = (name: string, isEdited: boolean) => {
    if (isEdited) edited.current.add(name);
    else edited.current.delete(name);
  };

  // The size is read at the moment of the press, so the latest edits count although no render
  // followed them. With an empty set there is nothing to lose and the screen pops at once.
  const _cancelOperation = () => {
    if (edited.current.size > 0) setLeaving(true);
    else navigator.pop();
  };

  // Both dialogs stand beside the content and outside LinkGate, so their own flags and the message
  // decide whether they are drawn, not what the gate lets through.
  return (
    <AbsScreen
      title="Orvex"
      actions={<BluetoothAction />}
      bottomBar={<OrvexBottomBar selectedIndex={2} />}
    >
      <div className={styles.content}>
        <LinkGate context={context} accepts="controller">
          <div className={styles.device}>
            <section className={styles.panel}>
              <div className={styles.deviceName}>
                <Icon path={mdiBluetooth} size={50} />
                <span style={Constants.T1}>{bt.device?.name ?? ''}</span>
              </div>
              <DeviceButtonRow context={context} />
            </section>
            <p id={readOnlyNote} className={styles.readOnly}>
              {l10n.settings_read_only}
            </p>
            {message && <DeviceData message={message} onEdited={onEdited} />}
            <div className={styles.buttons}>
              <Button
                onPressed={message ? () => setSavingProfile(true) : null}
                text={l10n.save_as_profile}
              />
              <Button onPressed={_cancelOperation} text={l10n.cancel_and_leave} />
              {/* Nothing can be written to a controller yet: these say beside them why they are off. */}
              <p id={writeNote} className={styles.writeNote}>
                {l10n.settings_write_unavailable}
              </p>
              <Button
                onPressed={null}
                text={l10n.load_to_device}
                describedBy={`${writeNote} ${readOnlyNote}`}
              />
              <Button
                onPressed={null}
                text={l10n.load_to_device_and_save_profile}
                describedBy={`${writeNote} ${readOnlyNote}`}
              />
              <Button
                onPressed={null}
                text={l10n.factory_settings}
                describedBy={`${writeNote} ${readOnlyNote}`}
              />
            </div>
          </div>
        </LinkGate>
      </div>
      {savingProfile && message && (
        <SaveProfileDialog
          message={message}
          deviceName={bt.device?.name ?? ''}
          onClose={() => setSavingProfile(false)}
        />
      )}
      {leaving && (
        <Dialog
          title={l10n.gen_notice}
          onDismiss={() => setLeaving(false)}
          actions={[
            { label: l10n.new_tank_cancel, onPress: () => setLeaving(false) },
            {
              label: l10n.gen_ok,
              // Pops directly instead of going back through _cancelOperation: the edited names are
              // still in the set, so that path would just raise this same question again.
              onPress: () => {
                setLeaving(false);
                navigator.pop();
              },
            },
          ]}
        >
          {l10n.changes_will_not_be_saved}
        </Dialog>
      )}
    </AbsScreen>
  );
}

/**
 * Takes the message apart into its four groups. The caller draws it with a message present, so no
 * null check is needed here. Each section gets its parameters as the group's toJson() result, and
 * the names in it are what captions, worded values and edit reports go by.
 */
function DeviceData({
  message,
  onEdited,
}: {
  message: OrvexMessage;
  onEdited: (name: string, edited: boolean) => void;
}) {
  const l10n = useL10n();
  const device = message.orvexDevice;
  const communication = message.orvexCommunication;
  const dispensing = message.orvexDispensingParams;
  const level = message.orvexLevelMeasure;
  // These two bind the current texts, so a section can ask for a caption or a worded value by
  // parameter name without knowing the controller's own tables.
  const caption = (name: string) => captionOf(name, l10n);
  const wordValue = (name: string, value: OrvexValue) => paramValueText(name, value, l10n);
  return (
    <>
      <dl className={styles.info}>
        <DeviceInfo label="SN HW" name="snHW" param={device.snHW} />
        <DeviceInfo label="SN" name="sn" param={device.sn} />
        <DeviceInfo label={l10n.firmware} name="firmWare" param={device.firmWare} />
        <DeviceInfo label={l10n.build} name="assembly" param={device.assembly} />
      </dl>
      <InfoSection
        heading={l10n.communication}
        params={communication.toJson()}
        captionOf={caption}
        wordValue={wordValue}
        l10n={l10n}
        onEdited={onEdited}
      />
      <InfoSection
        heading={l10n.dispensing_params}
        params={dispensing.toJson()}
        captionOf={caption}
        wordValue={wordValue}
        l10n={l10n}
        onEdited={onEdited}
      />
      <InfoSection
        heading={l10n.level_measuring}
        params={level.toJson()}
        captionOf={caption}
        wordValue={wordValue}
        l10n={l10n}
        onEdited={onEdited}
      />
    </>
  );
}

/** The parameter's value, which is what a technician reads off; a dash when there is none. */
function DeviceInfo({ label, name, param }: { label: string; name: string; param: OrvexParam }) {
  // The test below is for null exactly. A value such as 0 is a real reading and still goes through
  // paramValueText, where a plain truth test would turn it into a dash.
  const l10n = useL10n();
  return (
    <div className={styles.infoLine}>
      <dt>{label}</dt>
      <dd>{param.value === null ? '–' : paramValueText(name, param.value, l10n)}</dd>
    </div>
  );
}
