import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderApp } from '@/test/harness';

import { SplashScreen } from './splash_screen';

const USER =
  '{"token":"T0K3N","userRole":"Technik","user_id":7,"lastName":"Nováková","firstName":"Eva"}';

describe('start-up', () => {
  it('a first start asks for the camera, then location, and ends on the login screen', async () => {
    const t = await renderApp(<SplashScreen />);
    expect(await screen.findByRole('button', { name: 'Přihlásit' })).toBeTruthy();
    expect(t.memory.systemChrome.calls).toEqual(['overlay', 'portrait']);
    expect(t.memory.permissions.requests).toEqual(['camera', 'location']);
  });

  it('a permanently refused camera is not asked again, and start-up goes on', async () => {
    const t = await renderApp(<SplashScreen />, {
      permissions: { statuses: { camera: 'permanentlyDenied' } },
    });
    expect(await screen.findByRole('button', { name: 'Přihlásit' })).toBeTruthy();
    expect(t.memory.permissions.requests).toEqual(['location']);
  });

  it('a stored user without a stored configuration ends on the home screen', async () => {
    const t = await renderApp(null);
    await t.memory.secureStorage.write('token', USER);
    t.navigator.removeAllAndPush({ screen: <SplashScreen />, transition: 'page' });
    expect(await screen.findByRole('button', { name: 'Zephlon' })).toBeTruthy();
  });
});
