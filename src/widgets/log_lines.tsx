import { cssColor, Material } from '@/utils/constants';
import type { Argb } from '@/utils/constants';

import styles from './log_lines.module.css';

function lineColor(line: string): Argb {
  if (line.startsWith('E')) return Material.red500;
  if (line.startsWith('W')) return Material.yellow500;
  return Material.green500;
}

/** Log lines in order, coloured by their first letter: "E" red, "W" yellow, the rest green. */
export function LogLines({ lines }: { lines: readonly string[] }) {
  return (
    <ol className={styles.lines}>
      {lines.map((line, i) => (
        <li key={i} className={styles.line} style={{ color: cssColor(lineColor(line)) }}>
          {line}
        </li>
      ))}
    </ol>
  );
}
