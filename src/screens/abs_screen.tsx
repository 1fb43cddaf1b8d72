import { lazy, Suspense, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { useApp } from '@/app/app_context';
import bar from '@/widgets/bar.module.css';
import { MenuButton } from '@/widgets/menu_button';

import styles from './abs_screen.module.css';

// Built only when opened: the first screen's script goes without it.
const LeftDrawer = lazy(() => import('@/widgets/drawer').then((m) => ({ default: m.LeftDrawer })));

interface AbsScreenProps {
  /** Text of the app bar's title. */
  title: string;
  /** Controls at the right end of the app bar. */
  actions?: ReactNode;
  /** Replaces the default app bar (title and actions). */
  appBar?: (openDrawer: () => void) => ReactNode;
  /** A module's BottomBar; none by default. */
  bottomBar?: ReactNode;
  children?: ReactNode;
}

/**
 * The frame of every screen after login: app bar with the side menu, content, optional
 * bottom bar. After its first build it has the link reload the remembered device and the
 * adapter's state; what the device sends the link decodes itself, whichever screen shows.
 */
export function AbsScreen({ title, actions, appBar, bottomBar, children }: AbsScreenProps) {
  const { linkLoader, platform } = useApp();
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    const { clock } = platform;
    const timer = clock.setTimeout(() => {
      linkLoader.load().then(
        ({ btState }) => btState.init(),
        (e: unknown) => console.log(`link ${String(e)}`),
      );
    }, 0);
    return () => clock.clearTimeout(timer);
  }, [linkLoader, platform]);

  const openDrawer = () => setDrawerOpen(true);
  return (
    <div className={styles.frame}>
      {appBar ? appBar(openDrawer) : <AppBar title={title} actions={actions} onMenu={openDrawer} />}
      <main className={styles.content}>{children}</main>
      {bottomBar}
      {drawerOpen && (
        <Suspense fallback={null}>
          <LeftDrawer onClose={() => setDrawerOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}

/** The frame's default app bar: the menu button, the title and the screen's actions. */
function AppBar({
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
