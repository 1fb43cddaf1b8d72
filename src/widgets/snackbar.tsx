import { useListen } from '@/providers/app_context';
import type { SnackbarMessenger } from '@/utils/snackbar_messenger';

import styles from './snackbar.module.css';

/** The red short message at the bottom of the screen. */
export function SnackbarView({ messenger }: { messenger: SnackbarMessenger }) {
  const { current } = useListen(messenger);
  return (
    <div className={styles.host} role="status" aria-live="polite">
      {current && (
        <div key={current.id} className={styles.snackbar} data-testid="snackbar">
          {current.text}
        </div>
      )}
    </div>
  );
}
