import type { CSSProperties } from 'react';

import { Constants, cssColor } from '@/utils/constants';
import type { Argb } from '@/utils/constants';

import styles from './button.module.css';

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
export function Button({
  onPressed,
  text,
  margin,
  color = Constants.accent,
  describedBy,
}: ButtonProps) {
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
