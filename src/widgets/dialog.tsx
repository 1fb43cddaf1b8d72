import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';

import { useBackCloses } from '@/utils/navigator';

import styles from './dialog.module.css';

interface DialogAction {
  label: string;
  onPress: () => void;
  /** Red caption, for the action that deletes. */
  danger?: boolean;
}

interface DialogProps {
  title?: ReactNode;
  /** The accessible name of a dialog without a text title. */
  label?: string;
  children?: ReactNode;
  actions?: DialogAction[];
  /** Called when the user closes the dialog by tapping outside it or with the back key. */
  onDismiss?: () => void;
}

/**
 * Shows the returned <dialog> as a modal while it is mounted; back runs `onDismiss` (without it,
 * back pops the screen, the dialog with it).
 */
export function useModalDialog(onDismiss?: () => void): RefObject<HTMLDialogElement | null> {
  const ref = useRef<HTMLDialogElement>(null);
  useBackCloses(onDismiss);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal?.();
    return () => dialog?.close?.();
  }, []);
  return ref;
}

/**
 * A modal dialog on the platform's own <dialog>. Without `onDismiss` it can only be left
 * through its actions (the progress dialog, for instance).
 */
export function Dialog({ title, label, children, actions = [], onDismiss }: DialogProps) {
  const ref = useModalDialog(onDismiss);
  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-label={label ?? (typeof title === 'string' ? title : undefined)}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss?.();
      }}
      onClick={(e) => {
        if (e.target === ref.current) onDismiss?.();
      }}
    >
      <div className={styles.body}>
        {title !== undefined && <h2 className={styles.title}>{title}</h2>}
        {children !== undefined && <div className={styles.content}>{children}</div>}
        {actions.length > 0 && (
          <div className={styles.actions}>
            {actions.map((a) => (
              <button
                key={a.label}
                type="button"
                className={a.danger ? `${styles.action} ${styles.danger}` : styles.action}
                onClick={a.onPress}
              >
                {a.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </dialog>
  );
}
