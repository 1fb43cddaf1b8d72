// What the outbox shows: the app-bar indicator (sending, or when the next try comes) and
// "send all" with its progress and a summary that names every record that did not go.
import { mdiCloudUpload } from '@mdi/js';
import { format } from 'date-fns';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { useApp, useL10n, useOutbox } from '@/app/app_context';
import type { SendAllResult } from '@/records/outbox';
import { BarIconButton } from '@/widgets/bar_icon_button';
import { Dialog } from '@/widgets/dialog';
import { SendingIndicator } from '@/widgets/sending_indicator';

import styles from './record_sender_view.module.css';
import { notSentText } from './send_flow';

/** In the module's app bar: records going out by themselves, or the time of the next try. */
export function AutoSendIndicator() {
  const l10n = useL10n();
  const outbox = useOutbox();
  // Sending is checked first, so a planned next try is not shown while a pass runs.
  if (outbox.sending) return <SendingIndicator label={l10n.records_sending} />;
  // A waiting count of null (not counted yet) or 0 hides the time as well, even if a try is
  // planned.
  if (outbox.nextTry === null || !outbox.waitingCount) return null;
  const text = l10n.records_next_try.replace('{time}', format(outbox.nextTry, 'HH:mm'));
  return (
    <span className={styles.nextTry} role="status" aria-label={text} title={text}>
      {format(outbox.nextTry, 'HH:mm')}
    </span>
  );
}

/**
 * `kind` decides which other fields exist, so figures can be read only while running and a result
 * only once done.
 */
type SendAllView =
  | { kind: 'idle' }
  | { kind: 'running'; done: number; total: number }
  | { kind: 'done'; result: SendAllResult };

/** The action that sends every waiting record now, and its dialogs. */
export function useSendAll(): { action: ReactNode; view: ReactNode } {
  const l10n = useL10n();
  const { records } = useApp();
  const outbox = records.outbox;
  const [shown, setShown] = useState<SendAllView>({ kind: 'idle' });

  const run = async () => {
    // Set before the first await, so the dialog opens and the button is disabled at once. The
    // total is the outbox's own count, or 0 if it has none yet, until the first progress report
    // replaces it.
    setShown({ kind: 'running', done: 0, total: outbox.waitingCount ?? 0 });
    const result = await outbox.sendAll((done, total) =>
      setShown({ kind: 'running', done, total }),
    );
    setShown({ kind: 'done', result });
  };
  const close = () => setShown({ kind: 'idle' });

  const action = (
    <BarIconButton
      icon={mdiCloudUpload}
      label={l10n.send_all}
      disabled={shown.kind === 'running'}
      onClick={() => void run()}
    />
  );
  let view: ReactNode = null;
  if (shown.kind === 'running') {
    // This dialog gets no dismiss handler and no actions, unlike the summary. The bar's maximum is
    // kept at 1 or more because zero is not a valid one: 0 of 0 shows as an empty bar.
    view = (
      <Dialog title={l10n.send_all}>
        <div className={styles.progress}>
          <progress max={Math.max(1, shown.total)} value={shown.done} aria-label={l10n.send_all} />
          <span className={styles.figure}>
            {shown.done} / {shown.total}
          </span>
        </div>
      </Dialog>
    );
  } else if (shown.kind === 'done') {
    // `sent` is a number but `notSent` is a list, so its length is the failed figure: 1 sent and
    // two entries fill the text with 1 and 2. If both are zero there was nothing to send, and a
    // text of its own says so. Each entry shows only what follows the last slash of its path; a
    // path without a slash is shown whole.
    const { sent, notSent } = shown.result;
    view = (
      <Dialog
        title={l10n.send_all}
        onDismiss={close}
        actions={[{ label: l10n.gen_ok, onPress: close }]}
      >
        {sent + notSent.length === 0 ? (
          l10n.send_all_none
        ) : (
          <>
            <p>
              {l10n.send_all_done
                .replace('{sent}', String(sent))
                .replace('{failed}', String(notSent.length))}
            </p>
            {notSent.length > 0 && (
              <>
                <p>{l10n.send_all_not_sent}</p>
                <ul className={styles.notSent}>
                  {notSent.map(({ path, outcome }) => (
                    <li key={path}>
                      <span className={styles.name}>{path.slice(path.lastIndexOf('/') + 1)}</span>
                      <span>{notSentText(l10n, outcome)}</span>
                    </li>
                  ))}
                </ul>
              </>
            )}
          </>
        )}
      </Dialog>
    );
  }
  // The caller has to render both: the button sits in the bar, and the dialogs it opens appear
  // only through `view`, which is null while idle.
  return { action, view };
}
