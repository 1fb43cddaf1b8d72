import { pageRoute, useNavigator } from '@/utils/navigator';
import type { Destination } from '@/utils/navigator';

import styles from './bottom_bar.module.css';

interface BottomItem {
  title: string;
  /** The screen the entry opens, by name. */
  screen: Destination;
}

/** A module's bottom bar: entries push their screens on top of the current one. */
export function BottomBar({
  selectedIndex,
  items,
}: {
  selectedIndex: number;
  items: BottomItem[];
}) {
  const navigator = useNavigator();
  return (
    <nav className={styles.bar}>
      {items.map((item, i) =>
        i === selectedIndex ? (
          <span key={i} className={`${styles.item} ${styles.selected}`} aria-current="page">
            {item.title}
          </span>
        ) : (
          <button
            key={i}
            type="button"
            className={styles.item}
            onClick={() => void navigator.push(pageRoute(item.screen))}
          >
            {item.title}
          </button>
        ),
      )}
    </nav>
  );
}
