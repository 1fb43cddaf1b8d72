import type { CSSProperties } from 'react';

import { cssColor } from '@/utils/constants';
import type { Argb } from '@/utils/constants';

import styles from './button.module.css';

export const ACCENT: Argb = 0xff65dbcd;

interface ButtonProps {
  /** Without an action the button is drawn disabled and ignores presses. */
  onPressed: (() => void) | null;
  text: string;
  margin?: CSSProperties['margin'];
  color?: Argb;
  /** The id of the text that says what the button does, or why it is off. */
  describedBy?: string;
}

/** The app's outlined push button. */
export function Button({ onPressed, text, margin, color = ACCENT, describedBy }: ButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      style={{ margin, color: cssColor(color), borderColor: cssColor(color) }}
      disabled={onPressed === null}
      aria-describedby={describedBy}
      onClick={onPressed ?? undefined}
    >
      {text}
    </button>
  );
}
