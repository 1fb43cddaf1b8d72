import { useEffect, useState } from 'react';

import { AppLocalizations } from '@/l10n/localizations';
import type { Platform, PermissionKind } from '@/platform/ports';
import { useApp } from '@/providers/app_context';
import { AuthStatus } from '@/providers/auth_state';
import type { AuthState } from '@/providers/auth_state';
import { Spinner } from '@/widgets/spinner';

import { HomeScreen } from './home_screen';
import { LoginScreen } from './module_screens';

async function askIfDenied(platform: Platform, kind: PermissionKind): Promise<void> {
  try {
    if ((await platform.permissions.status(kind)) === 'denied') {
      await platform.permissions.request(kind);
    }
  } catch (e) {
    // A refused or failed request does not stop the start.
    console.log(String(e));
  }
}

/**
 * Prepares the device and restores the stored login. True means a login is in force
 * and the home screen follows. No network request is made, so a stored login starts
 * offline.
 */
export async function loadApp(platform: Platform, authState: AuthState): Promise<boolean> {
  await platform.systemChrome.setDarkOverlayStyle();
  await platform.systemChrome.lockPortrait();
  await askIfDenied(platform, 'camera');
  await askIfDenied(platform, 'location');
  await authState.loadApp();
  return authState.status !== AuthStatus.NOT_LOGGED_IN;
}

type Outcome = 'running' | 'home' | 'login';

export function SplashScreen() {
  const { platform, authState, l10n } = useApp();
  const [outcome, setOutcome] = useState<Outcome>('running');
  useEffect(() => {
    let alive = true;
    // The catalog of the device's language comes while the start runs.
    const catalog = AppLocalizations.load(l10n.locale).catch((e: unknown) =>
      console.log(String(e)),
    );
    Promise.all([loadApp(platform, authState), catalog]).then(
      ([loggedIn]) => alive && setOutcome(loggedIn ? 'home' : 'login'),
      (e: unknown) => {
        console.log(String(e));
        if (alive) setOutcome('login');
      },
    );
    return () => {
      alive = false;
    };
  }, [platform, authState, l10n]);

  if (outcome === 'home') return <HomeScreen />;
  if (outcome === 'login') return <LoginScreen />;
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <Spinner label="Quarlo Master" />
    </div>
  );
}
