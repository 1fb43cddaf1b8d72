import { mdiMenu } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { useApp } from '@/providers/app_context';
import type { DataHandler } from '@/providers/bt_state';
import { Icon } from '@/widgets/icon';
import { LeftDrawer } from '@/widgets/drawer';

import styles from './abs_screen.module.css';

export interface AbsScreenProps {
  /** Text of the app bar's title. */
  title: string;
  /** Controls at the right end of the app bar. */
  actions?: ReactNode;
  /** Replaces the default app bar (title and actions). */
  appBar?: (openDrawer: () => void) => ReactNode;
  /** A module's BottomBar; none by default. */
  bottomBar?: ReactNode;
  /** Receives every chunk of the link bound while this screen was the newest. */
  onData?: DataHandler;
  children?: ReactNode;
}

/**
 * The frame of every screen after login: app bar with the side menu, content, optional
 * bottom bar. After its first build it hands its data handler to the link manager; the
 * link keeps that handler after the screen is gone, so a gone screen ignores its chunks.
 */
export function AbsScreen({ title, actions, appBar, bottomBar, onData, children }: AbsScreenProps) {
  const { btState } = useApp();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const onDataRef = useRef(onData);
  useEffect(() => {
    onDataRef.current = onData;
  });

  useEffect(() => {
    let alive = true;
    const handler: DataHandler = (bytes) => {
      if (alive) onDataRef.current?.(bytes);
    };
    const timer = setTimeout(() => btState.init(handler), 0);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [btState]);

  const openDrawer = () => setDrawerOpen(true);
  return (
    <div className={styles.frame}>
      {appBar ? appBar(openDrawer) : <AppBar title={title} actions={actions} onMenu={openDrawer} />}
      <main className={styles.content}>{children}</main>
      {bottomBar}
      {drawerOpen && <LeftDrawer onClose={() => setDrawerOpen(false)} />}
    </div>
  );
}

export function MenuButton({ onMenu }: { onMenu: () => void }) {
  return (
    <button type="button" className={styles.iconButton} onClick={onMenu} aria-label="Menu">
      <Icon path={mdiMenu} size={24} />
    </button>
  );
}

export function AppBar({
  title,
  actions,
  onMenu,
}: {
  title: ReactNode;
  actions?: ReactNode;
  onMenu: () => void;
}) {
  return (
    <header className={styles.appBar}>
      <MenuButton onMenu={onMenu} />
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.actions}>{actions}</div>
    </header>
  );
}
