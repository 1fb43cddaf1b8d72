/*
 * Runs the login screen against a real API server started in this process, so requests, answers
 * and error texts pass through the app's own client. One server serves all the tests; its state is
 * reset before each, and a test then sets the fault it needs before pressing the button. Network
 * answers come in real time and are awaited with vi.waitFor, while the request time-out follows
 * the in-memory clock and is reached by advancing it. console.log is replaced by a spy, which also
 * lets tests see whether any request was sent.
 */
import { act, screen } from '@testing-library/react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from 'vitest';

import type { Locale } from '@/l10n/localizations';
import { MemoryPreferences } from '@/platform/memory';
import { renderApp } from '@/test/harness';

import { startApiServer } from '../../server/main';
import type { RunningApiServer } from '../../server/main';
import { LoginScreen } from './login_screen';

let server: RunningApiServer;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after the start and is
  // read from server.url.
  server = await startApiServer({ port: 0, log: () => {} });
});

afterAll(async () => {
  globalThis.QUARLO_API_BASE_URL = undefined;
  await server.close();
});

beforeEach(() => {
  // failNext and setOffline change state that all the tests share; without the reset a fault could
  // reach the next test.
  server.state.reset();
  globalThis.QUARLO_API_BASE_URL = server.url;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.unstubAllEnvs());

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
      // The spinner is awaited because the screen hashes the password before it turns busy.
      // Advancing the clock earlier could pass the time-out before there is a request to end.
      await vi.waitFor(() => expect(spinner()).not.toBeNull());
      // The token step answers at once; the configuration step then waits.
      if (endpoint === 'get_configuration') {
        // The token is stored before the configuration is asked for, so its presence shows that
        // the first step is over and the time-out will belong to the second.
        await vi.waitFor(() => expect(t.services.authState.appData?.token).toBeTruthy());
      }

      // One millisecond short of the 30,000 the login must still be running; the next advance
      // supplies the last one.
      await act(() => t.memory.clock.advance(29_999));
      expect(spinner()).not.toBeNull();
      await act(() => t.memory.clock.advance(1));

      await vi.waitFor(() =>
        expect(screen.getByRole('alert').textContent).toBe(
          'Server neodpovídá. Zkuste to za chvíli znovu.ApiError: timeout of 30000ms exceeded',
        ),
      );
      // The fields are disabled while busy, so an enabled login field shows that the technician
      // can try again.
      expect(spinner()).toBeNull();
      expect(screen.getByLabelText<HTMLInputElement>('Zadejte svůj login').disabled).toBe(false);
    },
  );
});

type Server = RunningApiServer['state'];
/**
 * Picks the request lines out of everything logged through the spy; an empty list means that
 * nothing was sent.
 */
const requests = () =>
  vi
    .mocked(console.log)
    .mock.calls.map(([line]) => String(line))
    .filter((line) => line.startsWith('request '));

/**
 * Fills and submits the form, but returns without waiting for the outcome, so callers wait for the
 * message themselves. The fields are found by their name attribute because the labels change with
 * the locale; the button's pattern accepts Czech and Russian.
 */
async function logIn(login: string, password: string, locale?: Locale) {
  const t = await renderApp(<LoginScreen />, { locale });
  const field = (n: string) => document.querySelector<HTMLInputElement>(`[name=${n}]`)!;
  if (login) await t.user.type(field('login'), login);
  if (password) await t.user.type(field('password'), password);
  await t.user.click(screen.getByRole('button', { name: /Přihlásit|Войти/ }));
  return t;
}

describe('a failed login says what happened, then the technical text', () => {
  const refused = 'Nesprávné jméno nebo heslo';
  const serverError = 'Chyba na straně serveru. Zkuste to později.';
  const noSettings =
    'Server nevydal nastavení účtu. Zkuste to znovu, případně kontaktujte podporu.';
  // Each row gives the case, the fault to set, the password, the first line expected and a pattern
  // for the technical text. The same 401 appears twice on purpose: loginProblem reads it as a
  // wrong name or password in the token step, but as missing account settings in the configuration
  // step. The HTML page ends in a TypeError, which is neither a LoginException nor an ApiError and
  // so counts as a server error.
  it.each<[string, (s: Server) => void, string, string, RegExp]>([
    [
      'a wrong password',
      () => {},
      'wrong',
      refused,
      /^Exception: Failed to load post \{is_ok: false, error_code: 3/,
    ],
    [
      'a 401 for the token',
      (s) => s.failNext('get_token', '401'),
      'quarlo2026',
      refused,
      /^ApiError: Request failed with status code 401$/,
    ],
    [
      'a 500 for the token',
      (s) => s.failNext('get_token', '500'),
      'quarlo2026',
      serverError,
      /^ApiError: Request failed with status code 500$/,
    ],
    [
      'an HTML page for the token',
      (s) => s.failNext('get_token', 'not-json'),
      'quarlo2026',
      serverError,
      /^TypeError: /,
    ],
    [
      'no connection',
      (s) => s.setOffline(true),
      'quarlo2026',
      'Nelze se spojit se serverem. Zkontrolujte připojení telefonu k síti a zkuste to znovu.',
      /^ApiError: Network Error$/,
    ],
    [
      'a 401 for the configuration',
      (s) => s.failNext('get_configuration', '401'),
      'quarlo2026',
      noSettings,
      /^ApiError: Request failed with status code 401$/,
    ],
    [
      'a refused configuration',
      (s) => s.failNext('get_configuration', 'refused'),
      'quarlo2026',
      noSettings,
      /^Exception: Failed to load get \{is_ok: false/,
    ],
    [
      'a 500 for the configuration',
      (s) => s.failNext('get_configuration', '500'),
      'quarlo2026',
      serverError,
      /^ApiError: Request failed with status code 500$/,
    ],
  ])('%s', async (_case, fault, password, first, detail) => {
    fault(server.state);
    await logIn('technik', password);
    // The alert element is rendered even without a failure, so it can be fetched at once and its
    // content awaited. Its first child is the line to act on, its last the technical text.
    const alert = screen.getByRole('alert');
    await vi.waitFor(() => expect(alert.firstChild?.textContent).toBe(first));
    expect(alert.lastChild?.textContent).toMatch(detail);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('in the language of the phone', async () => {
    server.state.failNext('get_token', '401');
    // Same fault as in the table's token row, so the locale is what changes the sentence.
    await logIn('technik', 'quarlo2026', { languageCode: 'ru', countryCode: 'RU' });
    const alert = screen.getByRole('alert');
    await vi.waitFor(() => expect(alert.firstChild?.textContent).toBe('Неверный логин или пароль'));
  });

  it('no web API address: says so, and sends nothing', async () => {
    globalThis.QUARLO_API_BASE_URL = undefined;
    // A build for the demo or the browser journeys has it set.
    vi.stubEnv('VITE_API_BASE_URL', '');
    onTestFinished(() => {
      vi.unstubAllEnvs();
    });
    await logIn('technik', 'quarlo2026');
    const alert = screen.getByRole('alert');
    await vi.waitFor(() =>
      expect(alert.firstChild?.textContent).toBe(
        'V aplikaci není nastavena adresa webového API. Obraťte se na podporu.',
      ),
    );
    expect(alert.lastChild?.textContent).toMatch(/^Exception: The web API base URL is not set/);
    // The client cannot be constructed without an address, so the login fails before a request
    // exists.
    expect(requests()).toEqual([]);
  });

  it.each([
    ['an empty form', '', ''],
    ['no password', 'technik', ''],
    ['a name of blanks', '   ', 'quarlo2026'],
  ])('%s is caught on the phone and nothing is sent', async (_case, login, password) => {
    // Three blanks trim to nothing and count as a missing name; the password is compared
    // untrimmed.
    await logIn(login, password);
    // No waiting is needed: this failure is set before the first await of the login sequence. Its
    // detail is empty, so the message is the whole text of the alert.
    expect(screen.getByRole('alert').textContent).toBe('Zadejte jméno i heslo');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(requests()).toEqual([]);
  });

  it('a new attempt replaces the message with its own', async () => {
    const t = await logIn('technik', 'wrong');
    const alert = screen.getByRole('alert');
    await vi.waitFor(() =>
      expect(alert.firstChild?.textContent).toBe('Nesprávné jméno nebo heslo'),
    );
    server.state.setOffline(true);
    // The form keeps what was typed, so the second press repeats the same login, now without a
    // connection.
    await t.user.click(screen.getByRole('button', { name: 'Přihlásit' }));
    await vi.waitFor(() =>
      expect(alert.textContent).toBe(
        'Nelze se spojit se serverem. Zkontrolujte připojení telefonu k síti a zkuste to znovu.' +
          'ApiError: Network Error',
      ),
    );
  });
});

describe('the stored login', () => {
  it('fills only the fields not typed in while it was being read', async () => {
    let release!: (login: string) => void;
    // Holds the reading of the stored login open until release is called. A promise runs its
    // executor at once, so release is already assigned when the test gets to it.
    vi.spyOn(MemoryPreferences.prototype, 'getString').mockReturnValue(
      new Promise((resolve) => (release = resolve)),
    );
    const t = await renderApp(<LoginScreen />);
    // Typed while the read is pending; the restore must then fill the empty login field and leave
    // this one alone.
    await t.user.type(screen.getByLabelText('Zadejte své heslo'), 'typed');

    await act(async () => release('stored'));

    await vi.waitFor(() =>
      expect(screen.getByLabelText<HTMLInputElement>('Zadejte svůj login').value).toBe('stored'),
    );
    // Both fields are restored in the same step, so once the login shows 'stored' the password has
    // had its chance to be overwritten.
    expect(screen.getByLabelText<HTMLInputElement>('Zadejte své heslo').value).toBe('typed');
  });
});
