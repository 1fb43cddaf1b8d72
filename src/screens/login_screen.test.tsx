import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryPreferences } from '@/platform/memory';
import { renderApp } from '@/test/harness';

import { startApiServer } from '../../server/main';
import type { RunningApiServer } from '../../server/main';
import { LoginScreen } from './login_screen';

let server: RunningApiServer;

beforeAll(async () => {
  server = await startApiServer({ port: 0, log: () => {} });
});

afterAll(async () => {
  globalThis.QUARLO_API_BASE_URL = undefined;
  await server.close();
});

beforeEach(() => {
  server.state.reset();
  globalThis.QUARLO_API_BASE_URL = server.url;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('login time-outs', () => {
  it.each(['get_token', 'get_configuration'] as const)(
    '%s never answered: after 30 s the error text, the busy state ends',
    async (endpoint) => {
      const t = await renderApp(<LoginScreen />);
      server.state.failNext(endpoint, 'no-answer');
      await t.user.type(screen.getByLabelText('Zadejte svůj login'), 'technik');
      await t.user.type(screen.getByLabelText('Zadejte své heslo'), 'quarlo2026');
      await t.user.click(screen.getByRole('button', { name: 'Přihlásit' }));
      const spinner = () => screen.queryByRole('progressbar', { name: 'Přihlásit' });
      await waitFor(() => expect(spinner()).not.toBeNull());
      // The token step answers at once; the configuration step then waits.
      if (endpoint === 'get_configuration') {
        await waitFor(() => expect(t.services.authState.appData?.token).toBeTruthy());
      }

      await act(() => t.memory.clock.advance(29_999));
      expect(spinner()).not.toBeNull();
      await act(() => t.memory.clock.advance(1));

      await waitFor(() =>
        expect(screen.queryByTestId('snackbar')?.textContent).toBe(
          'ApiError: timeout of 30000ms exceeded',
        ),
      );
      expect(spinner()).toBeNull();
      expect(screen.getByLabelText<HTMLInputElement>('Zadejte svůj login').disabled).toBe(false);
    },
  );
});

describe('the stored login', () => {
  it('fills only the fields not typed in while it was being read', async () => {
    let release!: (login: string) => void;
    vi.spyOn(MemoryPreferences.prototype, 'getString').mockReturnValue(
      new Promise((resolve) => (release = resolve)),
    );
    const t = await renderApp(<LoginScreen />);
    await t.user.type(screen.getByLabelText('Zadejte své heslo'), 'typed');

    await act(async () => release('stored'));

    await waitFor(() =>
      expect(screen.getByLabelText<HTMLInputElement>('Zadejte svůj login').value).toBe('stored'),
    );
    expect(screen.getByLabelText<HTMLInputElement>('Zadejte své heslo').value).toBe('typed');
  });
});
