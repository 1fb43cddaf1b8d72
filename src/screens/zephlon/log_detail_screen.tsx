/*
 * Reads one stored tank record from its file and shows its values, state and photos, with a send
 * button while it waits and a delete action behind a question. The component keeps the outcome of
 * the read and reads again when the outbox status of the file changes its kind, so a record sent
 * in the meantime turns to sent while it is open. The file supplies the record and the outbox its
 * sending status; the inner view combines the two and reports a tap on the send button through a
 * callback.
 */
import { mdiCalendar, mdiCar, mdiCloudUpload, mdiDeleteOutline, mdiFileDocument } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { useApp, useL10n, useOutbox } from '@/app/app_context';
import { formatDateTime } from '@/l10n/date_locale';
import { SENDED, WAITING } from '@/models/new_tank';
import type { NewTank } from '@/models/new_tank';
import { doubleToString } from '@/models/number_text';
import type { RecordStatus } from '@/records/outbox';
import { useNavigator } from '@/utils/navigator';
import { BarIconButton } from '@/widgets/bar_icon_button';
import { Button } from '@/widgets/button';
import { Dialog } from '@/widgets/dialog';
import { Icon } from '@/widgets/icon';
import { PhotoCell } from '@/widgets/photo_cell';

import { AbsScreen } from '../abs_screen';
import styles from './log_detail_screen.module.css';
import { AutoSendIndicator } from './record_sender_view';
import { refusalText, useSendFlow } from './send_flow';

const ACCENT = 0xff65dbcd;

/**
 * 'none' holds until the first read ends and also for a file without a record; it draws nothing.
 * 'unreadable' stands for a read that failed, so an empty file is not reported as broken.
 */
type Content = { kind: 'none' } | { kind: 'record'; tank: NewTank } | { kind: 'unreadable' };

/** One stored tank record: its values and photos, sending while waiting, and deleting. */
export function LogDetailScreen({ filePath }: { filePath?: string | null }) {
  const { records } = useApp();
  const l10n = useL10n();
  const navigator = useNavigator();
  // The send flow brings its own view, which has to be part of the output below for the flow to
  // show anything.
  const { sendData, view } = useSendFlow(l10n.log_detail_sending);
  const [content, setContent] = useState<Content>({ kind: 'none' });
  const [asking, setAsking] = useState(false);
  const outbox = useOutbox();
  // Without a path there is no status, and the effect below reads nothing.
  const status = filePath ? outbox.statusOf(filePath) : null;
  // Read again when the outbox has moved on: it may have sent this very record.
  const statusKind = status?.kind;

  // The effect depends on the kind of the status and not on the object, so a new status of the
  // same kind causes no further read. The old content stays visible during a new read, since
  // nothing resets it first.
  useEffect(() => {
    if (!filePath) return;
    // Each run has a flag of its own. When the path or the kind changes, or the screen closes, the
    // clean-up switches the older read off, so a slow answer cannot replace a newer one.
    let alive = true;
    records.files
      .read(filePath)
      .then((tank) => {
        if (alive) setContent(tank === null ? { kind: 'none' } : { kind: 'record', tank });
      })
      .catch((error: unknown) => {
        console.log(`read ${filePath} err ${String(error)}`);
        if (alive) setContent({ kind: 'unreadable' });
      });
    return () => {
      alive = false;
    };
  }, [records, filePath, statusKind]);

  // Nobody awaits the deletion, so its errors are caught here: a failure leaves a log line instead
  // of an unhandled rejection, and the screen closes either way.
  const deleteRecord = () => {
    setAsking(false);
    if (filePath) {
      // Not awaited: the screen closes at once. The photos stay; the histories list again.
      void records
        .delete(filePath)
        .catch((error: unknown) => console.log(`delete ${filePath} err ${String(error)}`));
    }
    navigator.pop();
  };

  // Handed to the bar and not drawn with the content, so it is present for every kind of content.
  // It only opens the question.
  const deleteAction = (
    <>
      <AutoSendIndicator />
      <BarIconButton
        icon={mdiDeleteOutline}
        label={l10n.gen_delete}
        className={styles.deleteAction}
        onClick={() => setAsking(true)}
      />
    </>
  );

  // The title is the last part of the path: '.../5/T7|1AB 2345.log' gives 'T7|1AB 2345.log', and a
  // missing path gives an empty title.
  return (
    <AbsScreen title={filePath?.split('/').pop() ?? ''} actions={deleteAction}>
      {content.kind === 'record' && (
        <RecordView
          tank={content.tank}
          status={status}
          onSend={() => void sendData(filePath ?? null)}
        />
      )}
      {/* In place of the content; the delete action stays so that such a file can go. */}
      {content.kind === 'unreadable' && (
        <p className={styles.unreadable}>{l10n.log_detail_unreadable}</p>
      )}
      {asking && (
        <Dialog
          title={l10n.gen_notice}
          onDismiss={() => setAsking(false)}
          actions={[
            { label: l10n.gen_cancel, onPress: () => setAsking(false) },
            { label: l10n.gen_delete, onPress: deleteRecord, danger: true },
          ]}
        >
          {l10n.log_detail_delete}
        </Dialog>
      )}
      {view}
    </AbsScreen>
  );
}

/**
 * Keeps no state of its own. The tank comes from the file and the status from the outbox; the two
 * can disagree for a while, and the conditions in here settle which one counts.
 */
function RecordView({
  tank,
  status,
  onSend,
}: {
  tank: NewTank;
  status: RecordStatus | null;
  onSend: () => void;
}) {
  const l10n = useL10n();
  // Only null gives an empty cell; 0 is still shown. A whole number keeps its decimal, so -61
  // reads '-61.0'.
  const number = (value: number | null) => (value === null ? '' : doubleToString(value));
  // The web API took it though its file could not be rewritten yet: it is sent.
  const sent = tank.state === SENDED || status?.kind === 'sent';
  // The state row knows two texts, and whatever is not sent reads as waiting. The refused and
  // uncertain notices need a file that still says waiting, and at most one appears, as a status
  // has a single kind. A waiting file with the status 'sent' reads as sent and gets no button, so
  // the user is not offered to send it twice. A null timestamp is shown as 0, the epoch.
  return (
    <div className={styles.list}>
      <div className={styles.halves}>
        <InfoRow
          icon={<Icon path={mdiCar} color={ACCENT} />}
          value={tank.lpn}
          label={l10n.log_detail_plate}
        />
        <InfoRow
          icon={<img src="assets/svg/tag.svg" width={24} height={24} alt="" />}
          value={tank.tagId}
          label={l10n.log_detail_tag}
        />
      </div>
      <InfoRow
        icon={<Icon path={mdiCalendar} color={ACCENT} />}
        value={formatDateTime(tank.timestamp ?? 0, l10n.locale)}
        label={l10n.log_detail_date}
      />
      <InfoRow
        icon={<Icon path={mdiFileDocument} color={ACCENT} />}
        value={tank.description}
        label={l10n.log_detail_desc}
      />
      <InfoRow
        icon={<Icon path={mdiCloudUpload} color={ACCENT} />}
        value={sent ? l10n.log_detail_sent : l10n.log_detail_wait}
        label={l10n.log_detail_state}
      />
      {status?.kind === 'refused' && tank.state === WAITING && (
        <p className={styles.refused} role="status">
          {refusalText(l10n, status.refusal)}
          <br />
          {l10n.record_refused_at.replace('{time}', formatDateTime(status.at, l10n.locale))}
        </p>
      )}
      {status?.kind === 'uncertain' && tank.state === WAITING && (
        <p className={styles.refused} role="status">
          {l10n.record_uncertain}
        </p>
      )}
      <div className={styles.values}>
        <Value value={number(tank.rssi)} label="A" />
        <Value value={number(tank.pitch)} label="B" />
        <Value value={number(tank.roll)} label="C" />
      </div>
      <div className={styles.photos}>
        <PhotoCell label={l10n.log_detail_rz} photo={tank.rzFile} labelSize={16} />
        <PhotoCell label={l10n.log_detail_tank} photo={tank.tankFile} labelSize={16} />
      </div>
      {tank.state === WAITING && !sent && (
        <div className={styles.send}>
          <Button text={l10n.tank_home_send_btn} color={ACCENT} onPressed={onSend} />
        </div>
      )}
    </div>
  );
}

/**
 * A null value leaves the row in place with an empty text. The value has to stay directly before
 * the label, because the tests find a value through its caption.
 */
function InfoRow({ icon, value, label }: { icon: ReactNode; value: string | null; label: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.icon}>{icon}</span>
      <span className={styles.texts}>
        <span className={styles.value}>{value ?? ''}</span>
        <span className={styles.label}>{label}</span>
      </span>
    </div>
  );
}

/**
 * Takes finished text, unlike InfoRow: the caller has already turned null into an empty string.
 * Value and label keep the same order as there.
 */
function Value({ value, label }: { value: string; label: string }) {
  return (
    <span className={styles.texts}>
      <span className={styles.value}>{value}</span>
      <span className={styles.label}>{label}</span>
    </span>
  );
}
