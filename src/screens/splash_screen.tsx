import { useEffect, useState } from 'react';

import { useApp } from '@/app/app_context';
import type { AppServices } from '@/app/app_context';
import { AppLocalizations } from '@/l10n/localizations';
import type { Platform, PermissionKind } from '@/platform/ports';
import { AuthStatus } from '@/providers/auth_state';
import type { AuthState } from '@/providers/auth_state';
import { pageRoute, to, useNavigator } from '@/utils/navigator';
import { Utils } from '@/utils/utils';
import { Spinner } from '@/widgets/spinner';

import { loadDraft } from './zephlon/new_tank_draft';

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
 * Prepares the screen and restores the stored login. True means a login is in force
 * and the home screen follows. No network request is made, so a stored login starts
 * offline. The permissions are asked once the chosen screen is shown (askPermissions).
 */
async function loadApp(platform: Platform, authState: AuthState): Promise<boolean> {
  await platform.systemChrome.setDarkOverlayStyle();
  await platform.systemChrome.lockPortrait();
  await authState.loadApp();
  return authState.status !== AuthStatus.NOT_LOGGED_IN;
}

/**
 * The camera, then the location permission, each asked for if it may still be granted. The
 * first screen needs neither, so it does not wait for the platform's answers or dialogs.
 */
export async function askPermissions(platform: Platform): Promise<void> {
  await askIfDenied(platform, 'camera');
  await askIfDenied(platform, 'location');
}

/** The screen a start leads to. */
export type Outcome = 'home' | 'login';

/** The whole start: `loadApp`, with the catalog of the device's language coming meanwhile. */
export async function startApp({ platform, authState, l10n }: AppServices): Promise<Outcome> {
  const catalog = AppLocalizations.load(l10n.locale).catch((e: unknown) => console.log(String(e)));
  try {
    const [loggedIn] = await Promise.all([loadApp(platform, authState), catalog]);
    return loggedIn ? 'home' : 'login';
  } catch (e) {
    console.log(String(e));
    return 'login';
  }
}

/**
 * Runs the start and shows the screen it leads to in place of the indicator. Given
 * `outcome`, the start has run already (the app's entry runs the first one while the page
 * shows its own indicator, so that the first screen drawn is the one the start chose).
 */
export function SplashScreen({ outcome: started }: { outcome?: Outcome }) {
  const services = useApp();
  const { platform } = services;
  const navigator = useNavigator();
  const [outcome, setOutcome] = useState<Outcome | 'running'>(started ?? 'running');
  useEffect(() => {
    let alive = true;
    // Android ended the app under the camera: the form comes back above the home screen as
    // it was left, and takes the photo the camera hands over now.
    const reopenNewTank = async () => {
      try {
        const draft = await loadDraft(platform.preferences);
        if (alive && draft) void navigator.push(pageRoute(to('newTank')));
      } catch (e) {
        console.log(`draft error ${String(e)}`);
      }
    };
    // The home screen came from the login's hint: the token behind it is read now, and if
    // it cannot be, the technician logs in again.
    const checkStoredLogin = async () => {
      await services.authState.session();
      if (alive && services.authState.storedLoginLost)
        navigator.removeAllAndPush(Utils.createRoute(to('login')));
    };
    const shown = started ? Promise.resolve(started) : startApp(services);
    void shown.then((next) => {
      if (!alive) return;
      setOutcome(next);
      if (next === 'home') {
        void checkStoredLogin();
        void reopenNewTank();
      }
      // A start run before this screen asks them itself, after its first screen.
      if (!started) void askPermissions(platform);
    });
    return () => {
      alive = false;
    };
  }, [services, platform, navigator, started]);

  if (outcome === 'home') return navigator.build(to('home'));
  if (outcome === 'login') return navigator.build(to('login'));
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <Spinner label="Quarlo Master" />
    </div>
  );
}
