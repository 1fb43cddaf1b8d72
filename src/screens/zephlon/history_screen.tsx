/*
 * Shows one folder of the records tree, or the matches of a search, as a list whose entries open
 * further screens. The data lives in a HistoryScreenState made once per screen; the component
 * starts it, listens to it and draws again as listing, searching and counting move on. The search
 * bar gets the bus of the records and no callback, so a typed term reaches the state without
 * passing through this component. Deleting asks first, shows a spinner while it runs and ends by
 * leaving the screen.
 */
import { mdiAlert, mdiDeleteOutline, mdiFileDocument, mdiFolderOpen } from '@mdi/js';
import { format, isSameDay } from 'date-fns';
import { useEffect, useRef, useState } from 'react';

import { useApp, useListen } from '@/app/app_context';
import type { FileEntry } from '@/platform/ports';
import { HistoryScreenState } from '@/records/history_state';
import { Material } from '@/utils/constants';
import { pageRoute, to, useNavigator } from '@/utils/navigator';
import { SearchAppBar } from '@/widgets/appbar';
import { Dialog } from '@/widgets/dialog';
import { Icon } from '@/widgets/icon';
import { Spinner } from '@/widgets/spinner';

import { AbsScreen } from '../abs_screen';
import styles from './history_screen.module.css';
import { ZephlonBottomBar } from './module_bar';
import { AutoSendIndicator, useSendAll } from './record_sender_view';
import { recordDateTime, WaitingQueue } from './waiting_queue';

const ACCENT = 0xff65dbcd;

/** One folder of the records tree (the root view without `folderPath`), or search results. */
export function HistoryScreen({ folderPath }: { folderPath?: string }) {
  const { platform, l10n, records } = useApp();
  const navigator = useNavigator();
  // The initialiser runs on the first render only, so the state stays tied to the folder and
  // locale of that moment. Another folder is shown by pushing another screen.
  const [state] = useState(
    () => new HistoryScreenState(records, platform.clock, l10n.locale, folderPath),
  );
  useListen(state);
  const [dialog, setDialog] = useState<'confirm' | 'deleting' | null>(null);
  const sendAll = useSendAll();

  // The arrow hands on what start returns, so a returned function becomes the clean-up on unmount.
  useEffect(() => state.start(), [state]);
  // The back action may close the screen while it deletes; then nothing else is closed.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not just as an initial value: if React runs the clean-up and then the effect
    // again, as Strict Mode does in development, the flag has to become true once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // replace cuts the root out of the path, so <root>/2024 leaves '/2024', while a folder outside
  // the root keeps its whole path. In the root view the folder part is empty and the title ends in
  // a space, which differs from the bare word used until the root is known.
  const screenTitle = (): string => {
    if (state.recordsRoot === null) return l10n.history_title;
    const folder =
      folderPath === undefined ? '' : ` - ${folderPath.replace(state.recordsRoot, '')}`;
    return `${l10n.history_title} ${folder}`;
  };

  // The dialog changes to the spinner before the wait. That one has neither buttons nor a dismiss
  // handler, so the deletion cannot be confirmed a second time.
  const deleteAll = async () => {
    setDialog('deleting');
    await state.deleteRecords();
    if (!mounted.current) return;
    setDialog(null);
    navigator.pop();
  };

  const title = screenTitle();
  // Null in every folder view, which hides the today entry, the waiting queue and the date heading
  // together.
  const today = folderPath === undefined ? state.todayDir() : null;
  // The title and every entry built are logged with their counts, once per change of what
  // is shown; one console call for the list keeps that cheap.
  const shownPaths = [...(today === null ? [] : [today]), ...state.entries.map((e) => e.path)];
  // One line per item, such as '<root>/2024 -> 1'; a path without a count ends in 'null'. The
  // effect below compares this string by value, so a render that builds the same text logs
  // nothing.
  const builtLog = [
    ...(state.recordsRoot === null ? [] : [`title ${state.recordsRoot} `]),
    ...shownPaths.map((path) => `${path} -> ${state.waitingCounts.get(path) ?? null}`),
  ].join('\n');
  useEffect(() => {
    if (builtLog !== '') console.log(builtLog);
  }, [builtLog]);
  // Sending everything is offered in the root view only. The delete button just opens the
  // question.
  const deleteAction = (
    <>
      <AutoSendIndicator />
      {folderPath === undefined && sendAll.action}
      <button
        type="button"
        className={styles.deleteAction}
        aria-label={l10n.gen_delete}
        onClick={() => setDialog('confirm')}
      >
        <Icon path={mdiDeleteOutline} />
      </button>
    </>
  );

  // The "nothing found" text needs a term, an idle state and no entries. An empty folder therefore
  // stays blank, and a search that is still running is not reported as fruitless.
  return (
    <AbsScreen
      title={title}
      appBar={(openDrawer) => (
        <SearchAppBar title={title} actions={deleteAction} onMenu={openDrawer} bus={records.bus} />
      )}
      bottomBar={<ZephlonBottomBar selectedIndex={0} />}
    >
      <div className={styles.list}>
        {state.busy && (
          <div className={styles.busy}>
            <Spinner label={l10n.app_bar_searching} />
          </div>
        )}
        {today !== null && (
          <>
            <HistoryEntry
              title={l10n.history_today_logs}
              path={today}
              count={state.waitingCounts.get(today)}
            />
            <WaitingQueue />
            <p className={styles.heading}>{l10n.history_by_date}</p>
          </>
        )}
        {state.entries.map((entry) => (
          <HistoryEntry
            key={entry.path}
            title={entry.path.slice(entry.path.lastIndexOf('/') + 1)}
            path={entry.path}
            status={entry}
            time={state.timeOf(entry.path)}
            details={state.detailsOf(entry.path)}
            withDate={state.searchTerm !== ''}
            count={state.waitingCounts.get(entry.path)}
          />
        ))}
        {state.searchTerm !== '' && !state.busy && state.entries.length === 0 && (
          <p className={styles.heading} role="status">
            {l10n.history_nothing_found}
          </p>
        )}
      </div>
      {dialog === 'confirm' && (
        <Dialog
          title={l10n.gen_notice}
          onDismiss={() => setDialog(null)}
          actions={[
            { label: l10n.gen_cancel, onPress: () => setDialog(null) },
            { label: l10n.gen_delete, danger: true, onPress: () => void deleteAll() },
          ]}
        >
          {l10n.history_delete_all}
        </Dialog>
      )}
      {sendAll.view}
      {dialog === 'deleting' && (
        <Dialog title={l10n.gen_delete}>
          <Spinner label={l10n.gen_delete} />
        </Dialog>
      )}
    </AbsScreen>
  );
}

/** A file opens its record, anything else a history screen of its own. */
function HistoryEntry({
  title,
  path,
  status,
  time = null,
  details = null,
  withDate = false,
  count,
}: {
  title: string;
  path: string;
  /**
   * Missing for the today entry, which is then treated as a folder.
   */
  status?: FileEntry;
  /** The record's own time; the file's change time where the record gives none. */
  time?: number | null;
  /** The record's plate and description, where it has them. */
  details?: string | null;
  /** Results of a search come from any day: they show the date too. */
  withDate?: boolean;
  /**
   * Number of waiting records for this path; undefined and 0 both leave the warning icon out.
   */
  count: number | undefined;
}) {
  const { l10n, platform } = useApp();
  const navigator = useNavigator();
  // Taken from the platform clock, so "today" follows the same clock as the rest of the app.
  const now = platform.clock.now();
  const isFile = status?.kind === 'file';
  // Both cases push a new screen, so this one stays on the stack and is there again on the way
  // back.
  const open = () =>
    void navigator.push(
      pageRoute(isFile ? to('logDetail', { filePath: path }) : to('history', { folderPath: path })),
    );
  // The fallback to the change time applies only when the time is null or undefined, so a record
  // time of 0 is kept. With withDate, a file of today still shows just 'HH:mm', such as 14:03, and
  // one of another day goes through recordDateTime.
  return (
    <button type="button" className={styles.entry} onClick={open}>
      <Icon path={isFile ? mdiFileDocument : mdiFolderOpen} color={ACCENT} />
      <span className={styles.texts}>
        <span className={styles.entryTitle}>{title}</span>
        {isFile && details && <span className={styles.details}>{details}</span>}
        {isFile && (
          <span className={styles.time}>
            {withDate && !isSameDay(time ?? status.modified, now)
              ? recordDateTime(time ?? status.modified, l10n.locale)
              : format(time ?? status.modified, 'HH:mm')}
          </span>
        )}
      </span>
      {count ? <Icon path={mdiAlert} color={Material.red500} label={l10n.log_detail_wait} /> : null}
    </button>
  );
}
