import { mdiChevronDown, mdiChevronUp, mdiCloudUploadOutline } from '@mdi/js';
import { format } from 'date-fns';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';

import { useApp } from '@/app/app_context';
import { dateLocale } from '@/l10n/date_locale';
import type { Locale } from '@/l10n/localizations';
import type { AppLocalizations } from '@/l10n/localizations';
import type { RecordStatus } from '@/records/outbox';
import { waitingQueue } from '@/records/waiting_queue';
import type { QueuedRecord } from '@/records/waiting_queue';
import { pageRoute, to, useNavigator } from '@/utils/navigator';
import { Icon } from '@/widgets/icon';

import history from './history_screen.module.css';
import { refusalText } from './send_flow';
import styles from './waiting_queue.module.css';

const ACCENT = 0xff65dbcd;

/** A record's date and time as the app's language writes a short date. */
export function recordDateTime(millis: number, locale: Locale): string {
  return format(millis, 'P HH:mm', { locale: dateLocale(locale) });
}

function statusText(l10n: AppLocalizations, status: RecordStatus): string {
  switch (status.kind) {
    case 'refused':
      return refusalText(l10n, status.refusal);
    case 'sending':
      return l10n.history_queue_sending;
    default:
      return l10n.history_queue_waiting;
  }
}

/**
 * "Čeká na odeslání (N)" and, apart, how many the server refused: every record the outbox
 * holds, newest first, each opening its detail. It follows the outbox, so a record leaves
 * once it is sent.
 */
export function WaitingQueue() {
  const { records, l10n } = useApp();
  const navigator = useNavigator();
  const outbox = records.outbox;
  const revision = useSyncExternalStore(outbox.subscribe, outbox.getRevision);
  const [queue, setQueue] = useState<QueuedRecord[]>([]);
  const [open, setOpen] = useState(false);
  const listId = useId();

  useEffect(() => {
    let current = true;
    waitingQueue(records).then(
      (found) => {
        if (current) setQueue(found);
      },
      (error: unknown) => console.log(String(error)),
    );
    return () => {
      current = false;
    };
  }, [records, revision]);

  if (queue.length === 0) return null;
  const refused = queue.filter((record) => record.status.kind === 'refused').length;
  return (
    <>
      <button
        type="button"
        className={history.entry}
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => setOpen(!open)}
      >
        <Icon path={mdiCloudUploadOutline} color={ACCENT} />
        <span className={history.texts}>
          <span className={history.entryTitle}>
            {l10n.history_waiting_queue.replace('{count}', String(queue.length - refused))}
          </span>
          {refused > 0 && (
            <span className={styles.refused}>
              {l10n.records_refused_count.replace('{count}', String(refused))}
            </span>
          )}
        </span>
        <Icon path={open ? mdiChevronUp : mdiChevronDown} />
      </button>
      {open && (
        <ul id={listId} className={styles.queue}>
          {queue.map((record) => (
            <li key={record.path}>
              <button
                type="button"
                className={history.entry}
                onClick={() =>
                  void navigator.push(pageRoute(to('logDetail', { filePath: record.path })))
                }
              >
                <span className={history.texts}>
                  <span className={history.entryTitle}>
                    {record.lpn ?? record.path.slice(record.path.lastIndexOf('/') + 1)}
                  </span>
                  {record.description && (
                    <span className={history.details}>{record.description}</span>
                  )}
                  <span className={history.time}>
                    {record.time === null ? '' : recordDateTime(record.time, l10n.locale)}
                  </span>
                  <span
                    className={record.status.kind === 'refused' ? styles.refused : styles.waiting}
                  >
                    {statusText(l10n, record.status)}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
