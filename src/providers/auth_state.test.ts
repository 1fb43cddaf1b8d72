/*
 * Exercises AuthState against in-memory stores: how it ranks modules, saves a login, restores it
 * at a start and forgets it. Before each test the stores and `state` are made anew, and `notified`
 * counts the notifications of that one instance. A second AuthState over the same stores plays
 * another run of the app: it shares what was stored, but starts with nothing in memory. Several
 * tests hold a promise without awaiting it, to tell what changes at once from what changes after
 * the stores have answered. Entries are also written straight into the stores, so the key names
 * and the JSON text are part of what is pinned here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AppData, Configuration } from '@/models/configuration';
import { Module } from '@/models/module';
import { MemoryPreferences, MemorySecureStorage } from '@/platform/memory';

import { AuthState, AuthStatus } from './auth_state';

/**
 * The order of the members matters: tests compare this text as a whole with what toJson gives
 * back, so moving a member here breaks them although the data stays the same.
 */
const USER_JSON =
  '{"token":"t0k3n","userRole":"technician","user_id":7,"lastName":"Novák","firstName":"Jan"}';
const CONFIG_JSON = '{"modules":{"vehicle":{"name":"Vozidla","tint_color":null,"buttons":[]}}}';

let preferences: MemoryPreferences;
let secureStorage: MemorySecureStorage;
let state: AuthState;
/**
 * Notifications since the last reset; some tests set it back to 0 after their preparation, so that
 * only the step under test counts.
 */
let notified: number;

beforeEach(async () => {
  preferences = new MemoryPreferences();
  secureStorage = new MemorySecureStorage();
  // The user data and configuration are class-wide; logout clears what an earlier test left.
  await new AuthState(preferences, secureStorage).logout();
  state = new AuthState(preferences, secureStorage);
  notified = 0;
  state.subscribe(() => notified++);
});

/**
 * The modules' map keeps the order of the arguments, which the ordering tests rely on as the order
 * the server sent.
 */
function configurationOf(...names: string[]): Configuration {
  return new Configuration({ modules: new Map(names.map((name) => [name, new Module({ name })])) });
}

describe('AuthStatus', () => {
  it('has the text form "AuthStatus." and the name', () => {
    expect(String(AuthStatus.LOGGED_IN)).toBe('AuthStatus.LOGGED_IN');
    expect(`${AuthStatus.NOT_LOGGED_IN}`).toBe('AuthStatus.NOT_LOGGED_IN');
    // A new instance knows nothing until loadApp, setConfig or logout has set the status.
    expect(new AuthState(preferences, secureStorage).status).toBe('AuthStatus.NOT_DETERMINED');
  });
});

describe('getModuleOrder', () => {
  // Names match exactly, so "personal_attendance" and "Vehicle" are unknown: the ranked spellings
  // are "personal_attandance" and "vehicle". Unknown names get -1, which places them before rank
  // 0.
  it.each([
    ['vehicle', 0],
    ['gas_stations', 1],
    ['attendance', 2],
    ['personal_attandance', 3],
    ['greasing', 4],
    ['personal_attendance', -1],
    ['Vehicle', -1],
    ['', -1],
    ['constructor', -1],
    ['toString', -1],
  ])('ranks %j as %i', (name, rank) => {
    expect(AuthState.getModuleOrder(name)).toBe(rank);
  });
});

describe('setConfig', () => {
  // In the first row the ranks are 4, 0, 2 and -1, so "fleet" comes first and "greasing" last. In
  // the second, "zeta" and "alpha" are both -1 and keep the order in which they were sent, not the
  // alphabetical one.
  it.each([
    [
      ['greasing', 'vehicle', 'attendance', 'fleet'],
      ['fleet', 'vehicle', 'attendance', 'greasing'],
    ],
    [
      ['vehicle', 'zeta', 'alpha'],
      ['zeta', 'alpha', 'vehicle'],
    ],
    [
      ['personal_attandance', 'gas_stations', 'greasing', 'attendance', 'vehicle'],
      ['vehicle', 'gas_stations', 'attendance', 'personal_attandance', 'greasing'],
    ],
  ])('orders %j as %j in memory and in the stored entry', async (sent, expected) => {
    await state.setConfig(configurationOf(...sent));

    expect([...state.configuration!.modules.keys()]).toEqual(expected);
    const stored = JSON.parse((await preferences.getString('config'))!);
    // JSON.parse keeps such names in the order of the text, so this compares the order as written
    // to the store.
    expect(Object.keys(stored.modules)).toEqual(expected);
  });

  it('keeps each name with its own module', async () => {
    const config = configurationOf('greasing', 'vehicle');
    await state.setConfig(config);

    for (const [name, module] of state.configuration!.modules) {
      // The same object, not an equal one: sorting moves the entries and makes no new modules.
      expect(module).toBe(config.modules.get(name));
    }
  });

  it('sets the configuration before its first wait, then logs in and notifies', async () => {
    // Not awaited on purpose: an async method runs up to its first await within the call, so the
    // configuration is already set while the write is still pending and nobody has been notified.
    const pending = state.setConfig(configurationOf('vehicle'));
    expect(state.configuration?.modules.has('vehicle')).toBe(true);
    expect(notified).toBe(0);

    await pending;
    expect(state.status).toBe(AuthStatus.LOGGED_IN);
    expect(notified).toBe(1);
    expect(await secureStorage.containsKey('config')).toBe(false);
  });
});

describe('setAppData', () => {
  it('keeps the user at once and writes it to secure storage only, members in order', async () => {
    const data = AppData.fromJson(JSON.parse(USER_JSON));
    const pending = state.setAppData(data);
    expect(state.appData).toBe(data);

    await pending;
    expect(await secureStorage.read('token')).toBe(USER_JSON);
    expect(await preferences.containsKey('token')).toBe(false);
    // The plain preferences hold who is logged in, never the token.
    expect(JSON.parse((await preferences.getString('loginHint'))!)).toEqual({
      ...JSON.parse(USER_JSON),
      token: null,
    });
    // Saving the user does not log in by itself; it is setConfig that sets LOGGED_IN and notifies,
    // so a login calls both.
    expect(state.status).toBe(AuthStatus.NOT_DETERMINED);
    expect(notified).toBe(0);
  });

  it('stores "null" for no user, which the next start reads as no login', async () => {
    await state.setAppData(null);
    expect(await secureStorage.read('token')).toBe('null');
    // With a configuration present, the user entry is the only thing that can end the restoring
    // here.
    await preferences.setString('config', CONFIG_JSON);
    vi.spyOn(console, 'log').mockImplementation(() => {});

    const next = new AuthState(preferences, secureStorage);
    await next.loadApp();
    expect(next.status).toBe(AuthStatus.NOT_LOGGED_IN);
    expect(next.appData).toBeNull();
  });
});

describe('loadApp', () => {
  let lines: string[];

  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
  });

  // No hint is stored, so this start takes the token from secure storage and has the full user at
  // once.
  it('restores a stored login and notifies', async () => {
    await secureStorage.write('token', USER_JSON);
    await preferences.setString('config', CONFIG_JSON);

    await state.loadApp();

    expect(state.status).toBe(AuthStatus.LOGGED_IN);
    expect(JSON.stringify(state.appData!.toJson())).toBe(USER_JSON);
    expect(JSON.stringify(state.configuration!.toJson())).toBe(CONFIG_JSON);
    expect(lines).toEqual([]);
    expect(notified).toBe(1);
  });

  // An undefined entry is left out of the store, which differs from one holding the text "null".
  // The status follows the user alone: the user is restored first, so a missing or broken
  // configuration still ends in LOGGED_IN, with `configuration` null.
  it.each([
    {
      case: 'nothing stored',
      token: undefined,
      config: undefined,
      line: 'Exception',
      status: AuthStatus.NOT_LOGGED_IN,
    },
    {
      case: 'a user without a configuration',
      token: USER_JSON,
      config: undefined,
      line: 'Exception',
      status: AuthStatus.LOGGED_IN,
    },
    {
      case: 'a user stored as "null"',
      token: 'null',
      config: CONFIG_JSON,
      line: 'Exception',
      status: AuthStatus.NOT_LOGGED_IN,
    },
    {
      case: 'a user entry that is not JSON',
      token: '{"token":',
      config: CONFIG_JSON,
      line: /^SyntaxError: /,
      status: AuthStatus.NOT_LOGGED_IN,
    },
    {
      case: 'a configuration that is not JSON',
      token: USER_JSON,
      config: 'modules',
      line: /^SyntaxError: /,
      status: AuthStatus.LOGGED_IN,
    },
  ])('$case: ends restoring with one console line', async ({ token, config, line, status }) => {
    if (token !== undefined) await secureStorage.write('token', token);
    if (config !== undefined) await preferences.setString('config', config);

    await state.loadApp();

    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(state.status).toBe(status);
    expect(state.appData !== null).toBe(status === AuthStatus.LOGGED_IN);
    expect(state.configuration).toBeNull();
    // Only a SecureValueLostError counts as a lost login here; missing entries and broken JSON do
    // not.
    expect(state.storedLoginLost).toBe(false);
    expect(notified).toBe(1);
  });

  it('a stored user this phone can no longer read: logged out and told once', async () => {
    await secureStorage.write('token', USER_JSON);
    await preferences.setString('config', CONFIG_JSON);
    secureStorage.loseKey();

    await state.loadApp();

    expect(state.status).toBe(AuthStatus.NOT_LOGGED_IN);
    expect(state.storedLoginLost).toBe(true);
    expect(state.appData).toBeNull();
    // loadApp deletes no token itself, so the entry has to be gone through the storage's own
    // handling of the failed read.
    expect(await secureStorage.containsKey('token')).toBe(false);
    expect(notified).toBe(1);
    // The next start finds no login at all: nothing more to tell.
    await state.loadApp();
    // The flag is reset at the beginning of each loadApp, and the token entry is now simply
    // missing, which is no loss.
    expect(state.storedLoginLost).toBe(false);
  });

  // These texts are all valid JSON, so parsing succeeds and the wrong shape shows only in
  // fromJson. Its TypeError is not among the errors loadApp absorbs, so it leaves before the
  // status is set or anyone is notified.
  it.each([
    ['a user that is not an object', '[]', CONFIG_JSON],
    ['a user that is a number', '42', CONFIG_JSON],
    ['a user member of the wrong type', '{"token":5}', CONFIG_JSON],
    ['a configuration that is a text', USER_JSON, '"vehicle"'],
    ['modules that are a list', USER_JSON, '{"modules":[]}'],
    ['a module that is not an object', USER_JSON, '{"modules":{"vehicle":1}}'],
  ])('%s: rejects and leaves the status undetermined', async (_case, token, config) => {
    await secureStorage.write('token', token);
    await preferences.setString('config', config);

    await expect(state.loadApp()).rejects.toThrow(TypeError);

    expect(state.status).toBe(AuthStatus.NOT_DETERMINED);
    expect(state.configuration).toBeNull();
    expect(notified).toBe(0);
    expect(lines).toEqual([]);
  });

  it('keeps the user restored before a configuration of the wrong shape', async () => {
    await secureStorage.write('token', USER_JSON);
    await preferences.setString('config', '{"modules":[]}');

    await expect(state.loadApp()).rejects.toThrow();
    // The user is assigned before the configuration is read, and the rejection does not undo it;
    // the status alone does not tell whether `appData` is set.
    expect(state.appData?.token).toBe('t0k3n');
  });

  it('does not take a user entry from the plain preferences', async () => {
    await preferences.setString('token', USER_JSON);
    await preferences.setString('config', CONFIG_JSON);

    await state.loadApp();
    expect(state.status).toBe(AuthStatus.NOT_LOGGED_IN);
  });

  it('reads nothing from the stores when called again after a login', async () => {
    await state.setAppData(AppData.fromJson(JSON.parse(USER_JSON)));
    await state.setConfig(configurationOf('vehicle'));
    // Spied on only after the login, so that just the reads of loadApp count. With user and
    // configuration both in memory, restoring skips both halves.
    const reads = [
      vi.spyOn(secureStorage, 'containsKey'),
      vi.spyOn(secureStorage, 'read'),
      vi.spyOn(preferences, 'containsKey'),
      vi.spyOn(preferences, 'getString'),
    ];

    await state.loadApp();

    expect(state.status).toBe(AuthStatus.LOGGED_IN);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('forgets the login at once and removes its entries and the password, not the login name', async () => {
    await preferences.setString('login', 'technik');
    await secureStorage.write('password', 'secret');
    await state.setAppData(AppData.fromJson(JSON.parse(USER_JSON)));
    await state.setConfig(configurationOf('vehicle'));
    notified = 0;

    // Again not awaited: the fields are cleared within the call, while the notification waits
    // until the stores are cleared too.
    const pending = state.logout();
    expect(state.status).toBe(AuthStatus.NOT_LOGGED_IN);
    expect(state.appData).toBeNull();
    expect(state.configuration).toBeNull();
    expect(notified).toBe(0);

    await pending;
    expect(notified).toBe(1);
    expect(await secureStorage.containsKey('token')).toBe(false);
    expect(await preferences.containsKey('config')).toBe(false);
    expect(await preferences.getString('login')).toBe('technik');
    expect(await preferences.containsKey('loginHint')).toBe(false);
    // On a shared phone the next technician must type the password.
    expect(await secureStorage.containsKey('password')).toBe(false);

    vi.spyOn(console, 'log').mockImplementation(() => {});
    const next = new AuthState(preferences, secureStorage);
    await next.loadApp();
    expect(next.status).toBe(AuthStatus.NOT_LOGGED_IN);
  });
});

describe('a start from the login hint', () => {
  let lines: string[];
  // The order of the array is used below: index 1 is the read. The spies still call the real
  // methods, so session() can get the token through them.
  const secretCalls = () => [
    vi.spyOn(secureStorage, 'containsKey'),
    vi.spyOn(secureStorage, 'read'),
  ];

  // Leaves the token, the hint and the configuration in the stores, while `state` has nothing in
  // memory, so its loadApp acts as the next start.
  beforeEach(async () => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
    // A login on an earlier run.
    const first = new AuthState(preferences, secureStorage);
    await first.setAppData(AppData.fromJson(JSON.parse(USER_JSON)));
    await first.setConfig(configurationOf('vehicle'));
  });

  it('logs in without the secret, then reads the token once, when asked', async () => {
    const calls = secretCalls();
    await state.loadApp();
    expect(state.status).toBe(AuthStatus.LOGGED_IN);
    expect(state.appData?.firstName).toBe('Jan');
    expect(state.appData?.token).toBeNull();
    for (const call of calls) expect(call).not.toHaveBeenCalled();

    // Both calls come before the read has finished and share one promise, hence the same object.
    // The later call finds the read done and gets `appData`, so the storage is read once for all
    // three.
    const [one, two] = await Promise.all([state.session(), state.session()]);
    expect(one?.token).toBe('t0k3n');
    expect(two).toBe(one);
    expect(state.appData).toBe(one);
    expect(await state.session()).toBe(one);
    expect(calls[1]).toHaveBeenCalledTimes(1);
    expect(state.storedLoginLost).toBe(false);
    expect(lines).toEqual([]);
  });

  // Functions rather than values: the table is built before beforeEach has created the storage, so
  // each damage has to wait until its test runs.
  it.each([
    ['missing', () => secureStorage.delete('token')],
    ['unreadable on this phone', () => secureStorage.loseKey()],
    ['not JSON', () => secureStorage.write('token', '{"token":')],
    ['of the wrong shape', () => secureStorage.write('token', '{"token":5}')],
    ['stored as "null"', () => secureStorage.write('token', 'null')],
  ])('a token %s behind the hint ends the login as a lost one', async (_case, damage) => {
    await damage();
    await state.loadApp();
    // The hint is enough for this, so the damage stays unnoticed until session() asks for the
    // token.
    expect(state.status).toBe(AuthStatus.LOGGED_IN);
    notified = 0;

    expect(await state.session()).toBeNull();
    expect(state.status).toBe(AuthStatus.NOT_LOGGED_IN);
    expect(state.appData).toBeNull();
    expect(state.configuration).toBeNull();
    // Behind a hint each of these failures counts as a lost login, even a missing entry, since the
    // user has already been shown as logged in.
    expect(state.storedLoginLost).toBe(true);
    expect(notified).toBe(1);
    expect(lines).toHaveLength(1);
    // The next start does not believe the hint again.
    expect(await preferences.containsKey('loginHint')).toBe(false);
    const next = new AuthState(preferences, secureStorage);
    // The token of the wrong shape makes this start reject and leaves the status undetermined,
    // while the others end in NOT_LOGGED_IN; so the rejection is swallowed and only LOGGED_IN is
    // ruled out.
    await next.loadApp().catch(() => {});
    expect(next.status).not.toBe(AuthStatus.LOGGED_IN);
  });

  it('a logout while the token is read has the last word', async () => {
    await state.loadApp();
    const session = state.session();
    // Clears `appData` while the read is pending. The read then finds that its hint is no longer
    // the current user and returns the null now in place, without reporting a loss.
    await state.logout();
    expect(await session).toBeNull();
    expect(state.status).toBe(AuthStatus.NOT_LOGGED_IN);
    expect(state.storedLoginLost).toBe(false);
  });

  it('an unreadable hint: the start reads the secret as before and writes the hint anew', async () => {
    await preferences.setString('loginHint', '{"user_id":');
    await state.loadApp();
    expect(state.status).toBe(AuthStatus.LOGGED_IN);
    expect(state.appData?.token).toBe('t0k3n');
    expect(lines).toEqual([expect.stringMatching(/^login hint SyntaxError/)]);

    // Set after the first start, which had to read the secret; the second one must manage with the
    // rewritten hint.
    const calls = secretCalls();
    const next = new AuthState(preferences, secureStorage);
    await next.loadApp();
    expect(next.status).toBe(AuthStatus.LOGGED_IN);
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });

  it('a login stored before the hint existed: read from the secret, the hint written for the next start', async () => {
    await preferences.remove('loginHint');
    await state.loadApp();
    expect(state.appData?.token).toBe('t0k3n');

    const calls = secretCalls();
    const next = new AuthState(preferences, secureStorage);
    await next.loadApp();
    expect(next.status).toBe(AuthStatus.LOGGED_IN);
    // A null token shows that this start came from the hint, not from secure storage.
    expect(next.appData?.token).toBeNull();
    for (const call of calls) expect(call).not.toHaveBeenCalled();
    expect((await next.session())?.token).toBe('t0k3n');
  });
});
