import { useLayoutEffect, useState } from 'react';

import { useListen } from '@/app/app_context';
import type { SnackbarMessenger } from '@/utils/snackbar_messenger';

import styles from './snackbar.module.css';

/** How far the shown screen's bottom bar reaches up from the bottom of the window. */
function bottomBarHeight(): number {
  const bars = document.querySelectorAll('.route[data-top] nav');
  for (const bar of bars) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.bottom >= window.innerHeight - 1) return window.innerHeight - box.top;
  }
  return 0;
}

/**
 * The red short message at the bottom of the screen, above the module's bottom bar. It reports
 * a failure, so it is announced at once; a tap on it says it was read.
 */
export function SnackbarView({ messenger }: { messenger: SnackbarMessenger }) {
  const { current } = useListen(messenger);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (current) setLift(bottomBarHeight());
  }, [current]);
  return (
    <div className={styles.host} style={{ bottom: lift }}>
      {current && (
        // A failure is announced as it comes; a note that all is well waits its turn.
        <div
          key={current.id}
          role={current.kind === 'info' ? 'status' : 'alert'}
          className={`${styles.snackbar} ${current.kind === 'info' ? styles.info : ''}`}
          data-testid="snackbar"
          data-kind={current.kind}
          onClick={() => messenger.hide()}
        >
          {current.text}
        </div>
      )}
    </div>
  );
}
