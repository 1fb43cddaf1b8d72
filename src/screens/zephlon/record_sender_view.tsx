// What the sender shows: the app-bar indicator, "send all" with its progress and summary, the
// refused mark of a record.
import { mdiCloudUpload } from '@mdi/js';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { useL10n } from '@/providers/app_context';
import { BarIconButton } from '@/widgets/bar_icon_button';
import { Dialog } from '@/widgets/dialog';
import { SendingIndicator } from '@/widgets/sending_indicator';

import { useRecordSender } from './record_sender_context';
import type { SendAllResult } from './record_sender_context';
import styles from './record_sender_view.module.css';

/** Shown in the module's app bar while records go out by themselves. */
export function AutoSendIndicator() {
  const l10n = useL10n();
  const sender = useRecordSender();
  return sender?.sending ? <SendingIndicator label={l10n.records_sending} /> : null;
}

type SendAllView =
  | { kind: 'idle' }
  | { kind: 'running'; done: number; total: number }
  | { kind: 'done'; result: SendAllResult };

/** The action that sends every waiting record now, and its dialogs. */
export function useSendAll(): { action: ReactNode; view: ReactNode } {
  const l10n = useL10n();
  const sender = useRecordSender();
  const [shown, setShown] = useState<SendAllView>({ kind: 'idle' });
  if (!sender) return { action: null, view: null };

  const run = async () => {
    setShown({ kind: 'running', done: 0, total: sender.waitingCount ?? 0 });
    const result = await sender.sendAll((done, total) =>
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
    const { sent, failed } = shown.result;
    view = (
      <Dialog
        title={l10n.send_all}
        onDismiss={close}
        actions={[{ label: l10n.gen_ok, onPress: close }]}
      >
        {sent + failed === 0
          ? l10n.send_all_none
          : l10n.send_all_done.replace('{sent}', String(sent)).replace('{failed}', String(failed))}
      </Dialog>
    );
  }
  return { action, view };
}

/** Whether the web API refused the record at `path`; it is then sent only by hand. */
export function useRefusedMark(path: string | null | undefined): boolean {
  const sender = useRecordSender();
  return !!path && !!sender?.isRefused(path);
}
