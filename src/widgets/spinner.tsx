import styles from './spinner.module.css';

/** The circular progress indicator; `color` defaults to the accent colour. */
export function Spinner({
  size = 36,
  color,
  label,
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={styles.spinner}
      style={{
        width: size,
        height: size,
        borderTopColor: color,
        borderWidth: Math.max(3, size / 12),
      }}
    />
  );
}
