/*
 * Checks which screen a start leads to, in what order its steps run and what becomes of a login
 * that can no longer be read. The tests run the real start code against the harness's in-memory
 * platform, whose recorded calls and requests they compare. Where something must be stored
 * beforehand, the app is rendered empty, the stores are filled and the splash screen is pushed
 * last, because it begins the start as soon as it mounts.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { renderApp } from '@/test/harness';

import { askPermissions, SplashScreen, startApp } from './splash_screen';

/**
 * The stored user as JSON text. Its token is the value expected back once secure storage has been
 * read, and the login hint further down is built from the same text with the token set to null.
 */
const USER =
  '{"token":"T0K3N","userRole":"Technik","user_id":7,"lastName":"Nováková","firstName":"Eva"}';

describe('start-up', () => {
  // Nothing is stored, so the status stays logged out and the login screen is chosen. The requests
  // need waitFor because they are made after the outcome is set, one after the other: location is
  // not asked until the camera's answer is in.
  it('a first start asks for the camera, then location, and ends on the login screen', async () => {
    const t = await renderApp(<SplashScreen />);
    await screen.findByRole('button', { name: 'Přihlásit' });
    expect(t.memory.systemChrome.calls).toEqual(['overlay', 'portrait']);
    await waitFor(() => expect(t.memory.permissions.requests).toEqual(['camera', 'location']));
  });

  // A given outcome is the initial state of the splash screen, so its first render is already the
  // target screen and no spinner appears. The same prop makes the effect skip both startApp and
  // askPermissions, hence the two empty call lists.
  it.each([
    { outcome: 'home', shown: 'Zephlon' },
    { outcome: 'login', shown: 'Přihlásit' },
  ] as const)(
    'a start screen given the outcome of a start already run ($outcome) shows its screen at once and runs no step again',
    async ({ outcome, shown }) => {
      const t = await renderApp(<SplashScreen outcome={outcome} />);
      expect(screen.queryByRole('progressbar', { name: 'Quarlo Master' })).toBeNull();
      expect(await screen.findByRole('button', { name: shown })).toBeTruthy();
      expect(t.memory.systemChrome.calls).toEqual([]);
      expect(t.memory.permissions.requests).toEqual([]);
    },
  );

  // Calls startApp with no screen mounted. The stored user must be written before that call, as
  // the start reads it and chooses home because of it.
  it('the whole start, run before any screen, keeps its steps in order, chooses the screen and leaves the permissions for after it', async () => {
    const t = await renderApp(null);
    await t.memory.secureStorage.write('token', USER);
    const order: string[] = [];
    const { platform } = t.services;
    // Notes the name before calling through, so the list shows the order in which steps begin. The
    // wrapped method is called as a bare function, which is why each one is bound to its owner
    // first; otherwise it would lose its this.
    const log =
      <A extends unknown[], R>(name: string, f: (...a: A) => Promise<R>) =>
      async (...a: A) => {
        order.push(name);
        return f(...a);
      };
    platform.systemChrome.setDarkOverlayStyle = log(
      'overlay',
      platform.systemChrome.setDarkOverlayStyle.bind(platform.systemChrome),
    );
    platform.systemChrome.lockPortrait = log(
      'portrait',
      platform.systemChrome.lockPortrait.bind(platform.systemChrome),
    );
    platform.permissions.status = log(
      'status',
      platform.permissions.status.bind(platform.permissions),
    );
    platform.secureStorage.read = log(
      'login',
      platform.secureStorage.read.bind(platform.secureStorage),
    );
    expect(await startApp(t.services)).toBe('home');
    // No status entry yet: the start itself never touches the permissions. The two that follow
    // come from askPermissions, one for the camera and one for the location.
    expect(order).toEqual(['overlay', 'portrait', 'login']);
    await askPermissions(platform);
    expect(order).toEqual(['overlay', 'portrait', 'login', 'status', 'status']);
  });

  // askIfDenied requests a permission just when its status is exactly denied. The camera's
  // permanentlyDenied fails that test, and the location is still asked afterwards.
  it('a permanently refused camera is not asked again, and start-up goes on', async () => {
    const t = await renderApp(<SplashScreen />, {
      permissions: { statuses: { camera: 'permanentlyDenied' } },
    });
    await screen.findByRole('button', { name: 'Přihlásit' });
    await waitFor(() => expect(t.memory.permissions.requests).toEqual(['location']));
  });

  it('a stored user without a stored configuration ends on the home screen', async () => {
    const t = await renderApp(null);
    await t.memory.secureStorage.write('token', USER);
    t.navigator.removeAllAndPush({ screen: <SplashScreen />, transition: 'page' });
    await screen.findByRole('button', { name: 'Zephlon' });
  });

  // The login name lives in preferences and the password in secure storage, so losing the key
  // empties the password field and leaves the name. After a plain logout there is no token, but
  // the password is still readable and nothing is told. The English row checks that the message
  // follows the device's language.
  it.each([
    {
      case: 'a stored login this phone can no longer read',
      lost: true,
      locale: { languageCode: 'cs', countryCode: 'CZ' },
      signIn: 'Přihlásit',
      password: '',
      told: 'Uložené přihlášení nelze v tomto telefonu přečíst. Přihlaste se znovu.',
    },
    {
      case: 'the same in English',
      lost: true,
      locale: { languageCode: 'en' },
      signIn: 'Log in',
      password: '',
      told: 'The stored login cannot be read on this phone. Please log in again.',
    },
    {
      case: 'a start after a logout',
      lost: false,
      locale: { languageCode: 'cs', countryCode: 'CZ' },
      signIn: 'Přihlásit',
      password: 'tajne',
      told: null,
    },
  ])('$case: the login screen keeps the login name', async (c) => {
    const t = await renderApp(null, { locale: c.locale });
    await t.memory.preferences.setString('login', 'eva');
    await t.memory.secureStorage.write('password', 'tajne');
    // The token is stored before the key is lost, so that it is among the secrets that have become
    // unreadable, together with the password written above.
    if (c.lost) {
      await t.memory.secureStorage.write('token', USER);
      t.memory.secureStorage.loseKey();
    }
    t.navigator.removeAllAndPush({ screen: <SplashScreen />, transition: 'page' });
    await screen.findByRole('button', { name: c.signIn });
    // Looks a field up by its name attribute, which is the same in both languages while the
    // visible labels are not.
    const field = (name: string) => document.querySelector<HTMLInputElement>(`[name=${name}]`)!;
    await waitFor(() => expect(field('login').value).toBe('eva'));
    expect(field('password').value).toBe(c.password);
    // A missing snackbar gives undefined, which is turned into null to match the row that expects
    // no message.
    expect(screen.queryByTestId('snackbar')?.textContent ?? null).toBe(c.told);
  });

  describe('from the login hint', () => {
    /** A login of an earlier run: the token in secure storage, the hint beside it. */
    const loggedInBefore = async (t: Awaited<ReturnType<typeof renderApp>>) => {
      // The hint repeats the user without the token and sits in preferences, so the home screen
      // can be chosen from it without waiting for secure storage.
      await t.memory.secureStorage.write('token', USER);
      await t.memory.preferences.setString(
        'loginHint',
        JSON.stringify({ ...JSON.parse(USER), token: null }),
      );
      await t.memory.preferences.setString('config', '{"modules":{}}');
    };

    // Every read of secure storage waits on one promise that the test resolves by hand. That
    // freezes the moment between showing home and knowing the token, where appData comes from the
    // hint and its token is null.
    it('the home screen shows before the secret is read; the token comes after it', async () => {
      const t = await renderApp(null);
      await loggedInBefore(t);
      const { secureStorage } = t.memory;
      // The empty function is replaced at once, since a promise runs its executor while it is
      // being constructed. By the time release() is called it is the real resolver.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const read = secureStorage.read.bind(secureStorage);
      secureStorage.read = async (key) => {
        await held;
        return read(key);
      };
      t.navigator.removeAllAndPush({ screen: <SplashScreen />, transition: 'page' });
      await screen.findByRole('button', { name: 'Zephlon' });
      expect(t.services.authState.appData?.token).toBeNull();

      release();
      expect((await t.services.authState.session())?.token).toBe('T0K3N');
      expect(screen.getByRole('button', { name: 'Zephlon' })).toBeTruthy();
      expect(screen.queryByTestId('snackbar')).toBeNull();
    });

    // Home is chosen from the hint first. Then checkStoredLogin waits for the session, finds the
    // stored login lost and replaces every route with the login screen.
    it('a secret this phone can no longer read behind it: the login screen, told why', async () => {
      const t = await renderApp(null);
      await loggedInBefore(t);
      t.memory.secureStorage.loseKey();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      t.navigator.removeAllAndPush({ screen: <SplashScreen />, transition: 'page' });
      await screen.findByRole('button', { name: 'Přihlásit' });
      expect((await screen.findByTestId('snackbar')).textContent).toBe(
        'Uložené přihlášení nelze v tomto telefonu přečíst. Přihlaste se znovu.',
      );
      // A single route means that home was removed and not left underneath, so going back cannot
      // return to it.
      expect(t.navigator.routes).toHaveLength(1);
    });
  });
});
