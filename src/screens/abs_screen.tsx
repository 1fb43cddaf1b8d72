import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { useApp } from '@/providers/app_context';
import type { DataHandler } from '@/providers/bt_state';
import { useIsTopRoute } from '@/utils/navigator';
import bar from '@/widgets/bar.module.css';
import { LeftDrawer } from '@/widgets/drawer';
import type { MenuDestinations } from '@/widgets/drawer';
import { MenuButton } from '@/widgets/menu_button';

import styles from './abs_screen.module.css';
import { LoginScreen, NewTankScreen, SettingsScreen } from './module_screens';

// The home screen shows this frame, so the frame cannot import it: it loads by import(),
// started with the frame, so "Domů" finds it there.
const home = import('./home_screen');
const MENU: MenuDestinations = {
  home: () => home.then((m) => <m.HomeScreen />),
  zephlon: <NewTankScreen />,
  orvex: <SettingsScreen />,
  login: <LoginScreen />,
};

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
 * bottom bar. After its first build it hands its data handler to the link manager; a link
 * may keep that handler after the screen is gone, so a gone screen ignores its chunks.
 */
export function AbsScreen({ title, actions, appBar, bottomBar, onData, children }: AbsScreenProps) {
  const { btState, platform } = useApp();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const deliver = useEffectEvent((bytes: Uint8Array) => onData?.(bytes));

  // A screen with a data handler reads the device: it takes the link's data when it opens
  // and again when the screens above it close.
  const reads = onData !== undefined;
  const handler = useRef<DataHandler | null>(null);
  useEffect(() => {
    let alive = true;
    const own: DataHandler = (bytes) => {
      if (alive) deliver(bytes);
    };
    handler.current = own;
    const { clock } = platform;
    const timer = clock.setTimeout(() => {
      btState.init(own);
      if (reads) btState.claimLink(own);
    }, 0);
    return () => {
      alive = false;
      handler.current = null;
      clock.clearTimeout(timer);
    };
  }, [btState, platform, reads]);

  const isTop = useIsTopRoute();
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (reads && isTop && !wasTop.current && handler.current) btState.claimLink(handler.current);
    wasTop.current = isTop;
  }, [isTop, btState, reads]);

  const openDrawer = () => setDrawerOpen(true);
  return (
    <div className={styles.frame}>
      {appBar ? appBar(openDrawer) : <AppBar title={title} actions={actions} onMenu={openDrawer} />}
      <main className={styles.content}>{children}</main>
      {bottomBar}
      {drawerOpen && <LeftDrawer destinations={MENU} onClose={() => setDrawerOpen(false)} />}
    </div>
  );
}

/** The frame's default app bar: the menu button, the title and the screen's actions. */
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
    <header className={bar.appBar}>
      <MenuButton onMenu={onMenu} />
      <h1 className={bar.title}>{title}</h1>
      <div className={bar.actions}>{actions}</div>
    </header>
  );
}
