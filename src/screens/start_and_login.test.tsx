import { createHash } from 'node:crypto';

import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderApp } from '@/test/harness';

import { _computeHashToSave, _getHashToSend } from './login_screen';
import { SplashScreen } from './splash_screen';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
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

describe('password hash', () => {
  it.each(['', 'quarlo2026', 'heslo s mezerou', 'Příliš žluťoučký kůň'])(
    'hashes %j twice with the device type',
    async (password) => {
      const first = sha256(password + 'vorkel');
      expect(await _computeHashToSave(password)).toBe(first);
      expect(await _getHashToSend(first)).toBe(sha256('vorkel' + first));
    },
  );

  it('gives the digests of a known password, computed with sha256sum', async () => {
    const first = await _computeHashToSave('quarlo2026');
    expect(first).toBe('02e179fe8b29d5aa78b591e97589a08a64a235c723fca6bc4ac23669c0024c26');
    expect(await _getHashToSend(first)).toBe(
      '1cde5bec65fb73cbb8ca25a3e65918727c0ea74791dafdfe7cd8728cbba1235d',
    );
  });
});
