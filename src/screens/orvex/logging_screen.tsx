import { useApp, useBtState, useL10n, useListen } from '@/app/app_context';
import { LogLines } from '@/widgets/log_lines';

import { AbsScreen } from '../abs_screen';
import styles from './logging_screen.module.css';
import { OrvexBottomBar } from './module_bar';

// Exported for the route table, which loads it by import() with the module's other screens.
/**
 * The link's received text: the partial line in flight, and below it the lines of the
 * connection's log file, newest first, so the line just completed sits under the one arriving.
 */
export function LoggingScreen() {
  const app = useApp();
  const bt = useBtState();
  const l10n = useL10n();
  const log = useListen(app.orvexLog);
  return (
    <AbsScreen title="Orvex" bottomBar={<OrvexBottomBar selectedIndex={3} />}>
      <div className={styles.text}>
        <section aria-label={l10n.logging}>
          {/* What a pistol sends is not the controller's. */}
          <pre className={styles.buffer}>
            {bt.deviceKind === 'pistol' ? '' : bt.lineBuffer.text}
          </pre>
        </section>
        {log.fileName !== null && (
          <section aria-label={log.fileName}>
            <h2 className={styles.file}>{log.fileName}</h2>
            <LogLines lines={[...log.lines].reverse()} />
          </section>
        )}
      </div>
    </AbsScreen>
  );
}
