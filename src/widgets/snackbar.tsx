import { useLayoutEffect, useState } from 'react';

import { useListen } from '@/providers/app_context';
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

/** The red short message at the bottom of the screen, above the module's bottom bar. */
export function SnackbarView({ messenger }: { messenger: SnackbarMessenger }) {
  const { current } = useListen(messenger);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (current) setLift(bottomBarHeight());
  }, [current]);
  return (
    <div className={styles.host} role="status" aria-live="polite" style={{ bottom: lift }}>
      {current && (
        <div
          key={current.id}
          className={`${styles.snackbar} ${current.kind === 'info' ? styles.info : ''}`}
          data-testid="snackbar"
          data-kind={current.kind}
        >
          {current.text}
        </div>
      )}
    </div>
  );
}
