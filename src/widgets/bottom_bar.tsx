import type { ReactNode } from 'react';

import { pageRoute, useNavigator } from '@/utils/navigator';

import styles from './bottom_bar.module.css';

export interface BottomItem {
  title: string;
  /**
   * A ready-made screen, which pressing the entry shows as it is, or one loaded when pressed
   * (a module's screens all show its bar, so the bar cannot import them).
   */
  screen: ReactNode | (() => Promise<ReactNode>);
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
  const show = ({ screen }: BottomItem) => {
    if (typeof screen !== 'function') return void navigator.push(pageRoute(screen));
    screen()
      .then((loaded) => navigator.push(pageRoute(loaded)))
      .catch((e: unknown) => console.log(String(e)));
  };
  return (
    <nav className={styles.bar}>
      {items.map((item, i) =>
        i === selectedIndex ? (
          <span key={i} className={`${styles.item} ${styles.selected}`} aria-current="page">
            {item.title}
          </span>
        ) : (
          <button key={i} type="button" className={styles.item} onClick={() => show(item)}>
            {item.title}
          </button>
        ),
      )}
    </nav>
  );
}
