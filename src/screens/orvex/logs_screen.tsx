/*
 * Lists the entries of the log folder and lets the user open or delete them. The screen never
 * edits its list in place: a deletion raises a counter, the counter reruns the loading effect, and
 * what the folder then holds replaces the list. Opening works the other way round, with the file
 * read and split into lines first and the finished lines handed to the new route. Failures of the
 * file system are logged to the console and do not reach the user as a message.
 */
import { mdiDeleteOutline, mdiFileOutline } from '@mdi/js';
import { useEffect, useReducer, useState } from 'react';

import { useApp, useL10n } from '@/app/app_context';
import type { FileEntry, FileSystem } from '@/platform/ports';
import { logFolder } from '@/providers/log_writer';
import { Constants, cssColor } from '@/utils/constants';
import { to, useIsTopRoute, useNavigator } from '@/utils/navigator';
import { Utils } from '@/utils/utils';
import { BarIconButton } from '@/widgets/bar_icon_button';
import { Dialog } from '@/widgets/dialog';
import { Icon } from '@/widgets/icon';
import { LogLines } from '@/widgets/log_lines';
import { PopupMenu } from '@/widgets/popup_menu';
import { Spinner } from '@/widgets/spinner';

import { AbsScreen } from '../abs_screen';
import styles from './logs_screen.module.css';
import { OrvexBottomBar } from './module_bar';

/** Lines at LF, CRLF or a lone CR; a final break gives no empty last line. */
export function splitLines(text: string): string[] {
  // Splitting an empty text would give one empty line, so an empty file is answered here with no
  // lines.
  if (text === '') return [];
  // CRLF has to stand first: with CR tried before it, each CRLF would count as two breaks and add
  // an empty line.
  const lines = text.split(/\r\n|\r|\n/);
  // Just one element goes, however many breaks end the text: "a\n\n" splits into "a", "", "" and
  // keeps "a", "".
  if (/[\r\n]$/.test(text)) lines.pop();
  return lines;
}

/** One log file's lines as read at the tap; the back action closes it. */
export function LogFileContent({ lines }: { lines: readonly string[] }) {
  return (
    <main className={styles.page} style={{ background: cssColor(Constants.screenBckColor) }}>
      <LogLines lines={lines} />
    </main>
  );
}

/** The log folder's direct entries; the folder is made when it is missing. */
async function _loadFiles(fileSystem: FileSystem): Promise<FileEntry[]> {
  const folder = await logFolder(fileSystem);
  if (!(await fileSystem.exists(folder))) await fileSystem.createDir(folder);
  return fileSystem.list(folder);
}

async function _deleteAllFiles(fileSystem: FileSystem): Promise<void> {
  const folder = await logFolder(fileSystem);
  // The folder goes as a whole, subfolders included, and is then made again. If the deletion
  // throws, the creation is not reached and the caller gets the error.
  if (await fileSystem.exists(folder)) await fileSystem.delete(folder);
  await fileSystem.createDir(folder);
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The module's log files: open one, delete one, or delete them all. */
export function LogsScreen() {
  const { platform } = useApp();
  const l10n = useL10n();
  const navigator = useNavigator();
  // Read afresh whenever the screen comes on top, and after every deletion.
  const isTop = useIsTopRoute();
  // The number itself is never shown; it only has to change so that the effect below runs again.
  const [deletions, deleted] = useReducer((n: number) => n + 1, 0);
  // Null means that no read has finished yet and shows the spinner; an empty array is a folder
  // without entries. During later reads the old list stays visible.
  const [entries, setEntries] = useState<FileEntry[] | null>(null);
  const [confirming, setConfirming] = useState(false);
  const { fileSystem } = platform;

  useEffect(() => {
    if (!isTop) return;
    // Belongs to this run of the effect alone. After two quick deletions the first read may end
    // last, and its outdated list must not replace the newer one.
    let current = true;
    void _loadFiles(fileSystem)
      .catch((error: unknown) => {
        console.log(`load logs error ${String(error)}`);
        // A failed read ends as an empty list, so the spinner does not stay forever.
        return [];
      })
      .then((loaded) => {
        if (current) setEntries(loaded);
      });
    return () => {
      current = false;
    };
  }, [fileSystem, isTop, deletions]);

  // The route is pushed only after a successful read, so an entry that cannot be read leaves the
  // user on the list.
  const openFile = async (entry: FileEntry) => {
    let lines: string[];
    try {
      lines = splitLines(await fileSystem.readText(entry.path));
    } catch (error) {
      // A subfolder, or a file gone meanwhile: nothing to show.
      console.log(`read log error ${String(error)}`);
      return;
    }
    console.log(`[${lines.join(', ')}]`);
    void navigator.push(Utils.createRoute(to('logFile', { lines })));
  };

  const deleteFile = async (entry: FileEntry) => {
    await fileSystem
      .delete(entry.path)
      .catch((error: unknown) => console.log(`delete log error ${String(error)}`));
    // Runs after a failed deletion too, so the list shows what is really still there.
    deleted();
  };

  const confirmDeleteAll = () => {
    // The dialog closes at once, before the files are gone; the list changes when the deletion has
    // ended and the folder has been read again.
    setConfirming(false);
    void _deleteAllFiles(fileSystem)
      .catch((error: unknown) => console.log(`delete logs error ${String(error)}`))
      .then(deleted);
  };

  const deleteAllAction = (
    <BarIconButton
      icon={mdiDeleteOutline}
      label={l10n.gen_delete}
      onClick={() => setConfirming(true)}
    />
  );

  return (
    <AbsScreen
      title={l10n.logs}
      actions={deleteAllAction}
      bottomBar={<OrvexBottomBar selectedIndex={1} />}
    >
      {entries === null ? (
        <div className={styles.loading}>
          <Spinner label={l10n.logs} />
        </div>
      ) : (
        <ul className={styles.list}>
          {entries.map((entry) => (
            <li key={entry.path} className={styles.entry}>
              <button type="button" className={styles.open} onClick={() => void openFile(entry)}>
                <Icon path={mdiFileOutline} color={Constants.accent} />
                <span className={styles.name}>{baseName(entry.path)}</span>
              </button>
              <PopupMenu
                label={baseName(entry.path)}
                items={[{ label: l10n.delete_profile, onSelect: () => void deleteFile(entry) }]}
              />
            </li>
          ))}
        </ul>
      )}
      {confirming && (
        <Dialog
          title={l10n.gen_notice}
          onDismiss={() => setConfirming(false)}
          actions={[
            { label: l10n.gen_cancel, onPress: () => setConfirming(false) },
            { label: l10n.gen_delete, onPress: confirmDeleteAll, danger: true },
          ]}
        >
          {l10n.history_delete_all}
        </Dialog>
      )}
    </AbsScreen>
  );
}
