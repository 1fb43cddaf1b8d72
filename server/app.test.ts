// @vitest-environment node
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { createApiApp } from './app.ts';
import type { ApiAppOptions } from './app.ts';
import type { Endpoint } from './state.ts';

/**
 * Drives the API app in memory through `app.request`, with no port opened, and checks the answers,
 * the recorded state and the log lines. setUp builds a new app for a test, so tokens, uploads and
 * queued failures do not carry over. Most flows start with login, whose token configRequest and
 * upload send on as a bearer. Failure tests queue a mode on `api.state` first and then make the
 * request that uses it up; the control tests do the same over HTTP. A held request must not be
 * awaited before it is let go, or the test would hang.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const firstHash = (password: string) => sha256Hex(`${password}vorkel`);
/**
 * The second round puts the word in front of the first round's hex text, not its raw bytes. It is
 * computed here with node:crypto instead of importing passwordHashToSend, which the server uses,
 * so a change to that function shows up as refused logins rather than moving both sides at once.
 */
const hashToSend = (password: string) => sha256Hex(`vorkel${firstHash(password)}`);

/**
 * Must stay equal to the password of DEFAULT_ACCOUNT, as the user name in tokenRequest must to its
 * login.
 */
const PASSWORD = 'quarlo2026';
/**
 * A refused login travels with HTTP status 200, so the envelope is the one sign of it; a missing
 * or unknown token repeats its 401 in both places.
 */
const REFUSED_LOGIN = { is_ok: false, error_code: 3, data: null, cmds: null };
const UNAUTHORISED = { is_ok: false, error_code: 401, data: null, cmds: null };

function setUp(options: ApiAppOptions = {}) {
  const lines: string[] = [];
  // The options are spread last, so a test that passed its own `log` would leave `lines` empty.
  const api = createApiApp({ log: (line) => lines.push(line), ...options });
  return { ...api, lines };
}
type Api = ReturnType<typeof setUp>;

/**
 * Passing `fields` replaces the whole default set, it does not merge into it. URLSearchParams
 * makes the request form-encoded without a header set by hand.
 */
async function tokenRequest(
  api: Api,
  fields: Record<string, string> = {
    device_type: 'vorkel',
    username: 'technik',
    password_hash: hashToSend(PASSWORD),
  },
) {
  return api.app.request('/api/get_token', {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
}

/**
 * Expects an accepted login: a refusal has null data, so reading the token throws here and not
 * later in the test.
 */
async function login(api: Api): Promise<string> {
  const body = (await (await tokenRequest(api)).json()) as { data: { token: string } };
  return body.data.token;
}

/**
 * `init` is spread after the headers, so an `init` with headers of its own would drop the
 * Authorization; the callers pass at most a signal.
 */
async function configRequest(api: Api, authorization?: string, init: RequestInit = {}) {
  const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
  return api.app.request(
    '/api/get_configuration?device_type=vorkel&module=attendance&verconfig=0',
    {
      headers,
      ...init,
    },
  );
}

/**
 * The bytes do not matter, as the server records a file's size and not its content.
 */
function file(size: number, name: string) {
  return new File([new Uint8Array(size).fill(7)], name, { type: 'application/octet-stream' });
}

/**
 * Pairs in a list, because their order is the order of the parts on the wire and the record is
 * compared in that order.
 */
const TEXT_FIELDS: [string, string][] = [
  ['lpn', '1AB2345'],
  ['roll', '12'],
  ['pitch', '-3'],
  ['rssi', '-60'],
  ['timestamp', '1766160000000'],
  ['rssiTolerance', '5'],
  ['tagId', 'E2801160600002'],
  ['description', 'Nádrž u stojanu č. 3'],
];

/**
 * The full form has ten parts, eight texts and two files. The plate photo's file name differs from
 * its field name, so a record that mixed up the two would be noticed.
 */
function tankForm(leaveOut: string[] = []): FormData {
  const form = new FormData();
  for (const [name, value] of TEXT_FIELDS) if (!leaveOut.includes(name)) form.append(name, value);
  if (!leaveOut.includes('tankPhoto')) form.append('tankPhoto', file(1234, 'tankPhoto.jpg'));
  if (!leaveOut.includes('lpnPhoto')) form.append('lpnPhoto', file(567, 'rzPhoto.jpg'));
  return form;
}

/**
 * No content type is given here: the request derives it from the body, and for a form that
 * includes the boundary, without which the parts could not be told apart.
 */
async function upload(api: Api, token: string | undefined, body: BodyInit = tankForm()) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  return api.app.request('/api/postTankId', { method: 'POST', headers, body });
}

/** Whether the promise settles within `ms`; a request held open does not. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  // A rejection counts as settled too, since an aborted request may end either way.
  return Promise.race([
    promise.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);
}

/** Whether the promise has settled once the work already queued has run; none is timed. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes are handled, so a later rejection of the watched promise is not reported as
  // unhandled.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // setImmediate fires after the pending promise callbacks have run, so a chain that needs nothing
  // further has finished by then. One that waits for a timer or for a step from the test still
  // reads as unsettled.
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

describe('get_token', () => {
  it('answers the right hash with fresh user data, members in the wire order', async () => {
    const api = setUp();
    const response = await tokenRequest(api);
    expect(response.status).toBe(200);
    // Taken as text because the order of the members is under test: JSON.parse keeps it for such
    // keys, while toEqual on objects ignores it. That is why the key lists are compared as arrays.
    const text = await response.text();
    const body = JSON.parse(text) as Record<string, unknown> & { data: Record<string, unknown> };
    expect(Object.keys(body)).toEqual(['is_ok', 'error_code', 'data', 'cmds']);
    expect(Object.keys(body.data)).toEqual([
      'token',
      'userRole',
      'user_id',
      'lastName',
      'firstName',
    ]);
    expect(body).toMatchObject({
      is_ok: true,
      error_code: 0,
      cmds: null,
      data: { userRole: 'Servisní technik', user_id: 17, lastName: 'Dvořák', firstName: 'Jan' },
    });
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/);
    // A second login gives another token, so a token belongs to a login and not to the account.
    expect(await login(api)).not.toBe(body.data.token);
  });

  it.each([
    ['a wrong password', { password_hash: hashToSend('quarlo2025') }],
    ['the first hash instead of the second', { password_hash: firstHash(PASSWORD) }],
    ['the hash in upper case', { password_hash: hashToSend(PASSWORD).toUpperCase() }],
    ['the password itself', { password_hash: PASSWORD }],
    ['an unknown login', { username: 'technik2' }],
    ['another device type', { device_type: 'android' }],
    ['no hash at all', { password_hash: undefined }],
  ])('refuses %s with status 200 and error code 3', async (_case, change) => {
    // Starts from a valid login and changes one field per row, so that field alone explains the
    // refusal.
    const fields: Record<string, string | undefined> = {
      device_type: 'vorkel',
      username: 'technik',
      password_hash: hashToSend(PASSWORD),
      ...change,
    };
    // Drops the undefined hash, which URLSearchParams would otherwise send as the text
    // "undefined".
    const defined = Object.entries(fields).filter((entry): entry is [string, string] => !!entry[1]);
    const response = await tokenRequest(setUp(), Object.fromEntries(defined));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(REFUSED_LOGIN);
  });

  it('knows the account it was created with instead of the default one', async () => {
    const api = setUp({ account: { login: 'novak', password: 'heslo', firstName: 'Petr' } });
    const own = await tokenRequest(api, {
      device_type: 'vorkel',
      username: 'novak',
      password_hash: hashToSend('heslo'),
    });
    expect(await own.json()).toMatchObject({ is_ok: true, data: { firstName: 'Petr' } });
    // The given account takes the place of the default one; it is not added beside it.
    expect(await (await tokenRequest(api)).json()).toEqual(REFUSED_LOGIN);
  });
});

describe('get_configuration', () => {
  it.each([
    ['no Authorization header', undefined],
    ['a token never issued', `Bearer ${'ab'.repeat(32)}`],
    ['another scheme', 'Basic dGVjaG5pazpxdWFybG8yMDI2'],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 with an envelope for %s', async (_case, authorization) => {
    // The unknown token has 64 hex digits like a real one, so it is refused for not being issued
    // and not for its shape. Headers strip trailing blanks, so the empty bearer arrives as the
    // bare word "Bearer".
    const response = await configRequest(setUp(), authorization);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual(UNAUTHORISED);
  });

  it('accepts every issued token until the tokens are revoked', async () => {
    const api = setUp();
    const first = await login(api);
    const second = await login(api);
    // The second login must not end the first, so both tokens are tried, the older one first.
    for (const token of [first, second]) {
      expect((await configRequest(api, `Bearer ${token}`)).status).toBe(200);
    }
    api.state.revokeTokens();
    expect((await configRequest(api, `Bearer ${first}`)).status).toBe(401);
  });

  it('sends modules out of rank order, in the order the JSON text lists them', async () => {
    const api = setUp();
    const response = await configRequest(api, `Bearer ${await login(api)}`);
    const text = await response.text();
    const body = JSON.parse(text) as {
      is_ok: boolean;
      data: { configuration: { modules: Record<string, { name: string; buttons: unknown[] }> } };
    };
    expect(body.is_ok).toBe(true);
    const modules = body.data.configuration.modules;
    const names = Object.keys(modules);
    expect(names).toEqual(['greasing', 'unknown_module', 'vehicle', 'attendance', 'gas_stations']);
    // Looks for the `"name":{` form in the raw text. The same word as a value, as in
    // `"name":"vehicle"`, has no brace after it and cannot be taken for the key.
    const positions = names.map((name) => text.indexOf(`"${name}":{`));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // The comparator is needed as the default order compares numbers as text.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    for (const [name, module] of Object.entries(modules)) {
      expect(module.name).toBe(name);
      expect(module.buttons.length).toBeGreaterThan(0);
    }
    expect(modules.vehicle?.buttons[1]).toEqual({
      position: 2,
      label: 'PIN vozidla',
      icon_id: 'lock',
      action: { type: 'event', event_id: 12 },
    });
  });
});

describe('postTankId', () => {
  it('records the ten parts in the order they arrived and confirms the plate', async () => {
    const api = setUp();
    const response = await upload(api, await login(api));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      is_ok: true,
      error_code: 0,
      data: 'Nádrž 1AB2345 byla přijata.',
      cmds: null,
    });
    // An exact comparison: one upload, ten parts in sending order, and for files the field name,
    // file name, type and size.
    expect(api.state.uploads).toEqual([
      {
        parts: [
          ...TEXT_FIELDS.map(([name, value]) => ({ kind: 'text', name, value })),
          {
            kind: 'file',
            name: 'tankPhoto',
            fileName: 'tankPhoto.jpg',
            contentType: 'application/octet-stream',
            size: 1234,
          },
          {
            kind: 'file',
            name: 'lpnPhoto',
            fileName: 'rzPhoto.jpg',
            contentType: 'application/octet-stream',
            size: 567,
          },
        ],
      },
    ]);
  });

  it('takes a repeat of the same login, tag id and timestamp as the same record', async () => {
    const api = setUp();
    const token = await login(api);
    const first = await (await upload(api, token)).json();
    // The same record again (a retry after a lost answer): one copy, the first answer.
    const repeat = await upload(api, token);
    expect(repeat.status).toBe(200);
    expect(await repeat.json()).toEqual(first);
    expect(api.state.uploads).toHaveLength(1);
    // Another timestamp is another record.
    const other = tankForm(['timestamp']);
    // The timestamp is left out and then added, because append on an existing name adds a second
    // value. `form.get` would still return the first, and the upload would pass for a repeat.
    other.append('timestamp', '1766160000001');
    await upload(api, token, other);
    expect(api.state.uploads).toHaveLength(2);
  });

  it('records a form without some parts as it came, newest upload last', async () => {
    const api = setUp();
    const token = await login(api);
    await upload(api, token);
    // Without a tag id the route has no key, so this form is recorded although its timestamp
    // equals that of the upload before.
    await upload(api, token, tankForm(['tagId', 'tankPhoto']));
    expect(api.state.uploads).toHaveLength(2);
    expect(api.state.uploads[1]?.parts.map((part) => part.name)).toEqual([
      'lpn',
      'roll',
      'pitch',
      'rssi',
      'timestamp',
      'rssiTolerance',
      'description',
      'lpnPhoto',
    ]);
  });

  it('keeps the order of a form that arrives in another order', async () => {
    const api = setUp();
    const form = new FormData();
    // The photo goes first here, where tankForm puts it last, so a record sorted into a fixed
    // order would fail.
    form.append('lpnPhoto', file(3, 'rzPhoto.jpg'));
    form.append('description', 'x');
    form.append('lpn', '9Z9');
    await upload(api, await login(api), form);
    expect(api.state.uploads[0]?.parts.map((part) => part.name)).toEqual([
      'lpnPhoto',
      'description',
      'lpn',
    ]);
  });

  it('records nothing without a valid token', async () => {
    const api = setUp();
    // Again 64 hex digits, the length of a real token. The form itself is valid, so the token is
    // the sole reason for the 401.
    const response = await upload(api, 'f00d'.repeat(16));
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual(UNAUTHORISED);
    expect(api.state.uploads).toEqual([]);
  });

  it('refuses a body that is not multipart', async () => {
    const api = setUp();
    // URLSearchParams makes the body form-encoded, which the route refuses by its content type
    // before it parses anything. The token is valid, so the answer is 400 and not 401.
    const response = await upload(api, await login(api), new URLSearchParams({ lpn: '1AB2345' }));
    expect(response.status).toBe(400);
    expect(api.state.uploads).toEqual([]);
  });
});

describe('failure switches', () => {
  // Makes a request that succeeds when no failure is queued. For the two endpoints behind a token
  // it logs in first; that is a get_token request, so it leaves the other endpoints' queues alone.
  // `init` comes last and adds the abort signal.
  async function call(api: Api, endpoint: Endpoint, init: RequestInit = {}) {
    switch (endpoint) {
      case 'get_token':
        return api.app.request('/api/get_token', {
          method: 'POST',
          body: new URLSearchParams({
            device_type: 'vorkel',
            username: 'technik',
            password_hash: hashToSend(PASSWORD),
          }),
          ...init,
        });
      case 'get_configuration':
        return configRequest(api, `Bearer ${await login(api)}`, init);
      case 'postTankId': {
        // The form is the same on each call, so a second upload to one app is a repeat: it answers
        // 200 but adds no record.
        const token = await login(api);
        return api.app.request('/api/postTankId', {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: tankForm(),
          ...init,
        });
      }
    }
  }
  const endpoints: Endpoint[] = ['get_token', 'get_configuration', 'postTankId'];

  describe.each(endpoints)('%s', (endpoint) => {
    it.each([
      ['401', 401],
      ['500', 500],
    ] as const)('answers mode %s with that status and an envelope, once', async (mode, status) => {
      const api = setUp();
      api.state.failNext(endpoint, mode);
      const failed = await call(api, endpoint);
      expect(failed.status).toBe(status);
      expect(await failed.json()).toEqual({
        is_ok: false,
        error_code: status,
        data: null,
        cmds: null,
      });
      // Without a count a failure holds for one request, so the next call goes through.
      expect((await call(api, endpoint)).status).toBe(200);
    });

    it('answers not-json with status 200 and an HTML page', async () => {
      const api = setUp();
      api.state.failNext(endpoint, 'not-json');
      const response = await call(api, endpoint);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      const text = await response.text();
      // The status says success while the body cannot be parsed, so a client that trusts the
      // status alone would fail on it.
      expect(() => JSON.parse(text) as unknown).toThrow();
    });

    it('holds no-answer open until the client gives up', async () => {
      const api = setUp();
      api.state.failNext(endpoint, 'no-answer');
      const abort = new AbortController();
      // Not awaited, since this promise stays open until the abort below.
      const pending = call(api, endpoint, { signal: abort.signal });
      expect(await settlesWithin(pending, 100)).toBe(false);
      abort.abort();
      expect(await settlesWithin(pending, 1000)).toBe(true);
      // The log line ends in "no answer" where a status would stand. The last line is the held
      // request's, as a login, if one was needed, was logged before it.
      expect(api.lines.at(-1)).toMatch(/ no answer$/);
    });

    it('takes a slow-upload body in and answers only as let go, a step each', async () => {
      const api = setUp();
      api.state.failNext(endpoint, 'slow-upload');
      const pending = call(api, endpoint);
      // Resolves once the server holds the request; letting go earlier would find nothing to
      // release.
      const held = await api.state.heldRequest();
      expect(held.endpoint).toBe(endpoint);
      expect(await settledYet(pending)).toBe(false);
      // Held before its body is read, so nothing has been taken in at this point.
      expect(held.taken).toBe(0);

      // The first step lets the body in and the route run: the status arrives and an upload is
      // already recorded.
      held.letGo();
      const response = await pending;
      expect(response.status).toBe(200);
      expect(api.state.uploads).toHaveLength(endpoint === 'postTankId' ? 1 : 0);
      // A request without a body has nothing to take in.
      expect(held.taken > 0).toBe(endpoint !== 'get_configuration');
      const answer = response.json();
      // The headers are here but the body is still held back, so reading it waits for the second
      // step.
      expect(await settledYet(answer)).toBe(false);

      held.letGo();
      expect(await answer).toMatchObject({ is_ok: true });
      // False means nothing is held any more, so two steps were the whole of it.
      expect(api.state.letGo()).toBe(false);
      expect((await call(api, endpoint)).status).toBe(200);
    });
  });

  it('lets a slow upload go unread when its client gives up, and records nothing', async () => {
    const api = setUp();
    api.state.failNext('postTankId', 'slow-upload');
    const abort = new AbortController();
    const pending = call(api, 'postTankId', { signal: abort.signal });
    const held = await api.state.heldRequest();
    abort.abort();
    // The abandoned request still resolves; a rejection would fail the test at this line.
    await pending;
    expect(api.lines.at(-1)).toBe('POST /api/postTankId no answer');
    // The client left before the first step, so no byte was taken in, the route recorded nothing
    // and the request is no longer held.
    expect(held.taken).toBe(0);
    expect(api.state.uploads).toEqual([]);
    expect(api.state.letGo()).toBe(false);
  });

  it('fails as many times as asked, queued modes in turn, only on their endpoint', async () => {
    const api = setUp();
    api.state.failNext('get_configuration', '500', 2);
    api.state.failNext('get_configuration', '401');
    const statuses: number[] = [];
    // Two 500s, then the 401 queued behind them, then the normal answer. The login before each
    // call goes to get_token and uses up none of the three.
    for (let i = 0; i < 4; i++) statuses.push((await call(api, 'get_configuration')).status);
    expect(statuses).toEqual([500, 500, 401, 200]);
  });

  it.each([0, -1, 1.5])('rejects %s as a number of times', (times) => {
    expect(() => setUp().state.failNext('get_token', '500', times)).toThrow(RangeError);
  });

  it('gives no answer to any API request while offline, and answers again after', async () => {
    const api = setUp();
    // Fetched before going offline, because a login would get no answer either.
    const token = await login(api);
    api.state.setOffline(true);
    const abort = new AbortController();
    const pending = configRequest(api, `Bearer ${token}`, { signal: abort.signal });
    expect(await settlesWithin(pending, 100)).toBe(false);
    // Ends the request still open before the server comes back, so the test leaves none behind.
    abort.abort();
    api.state.setOffline(false);
    expect((await configRequest(api, `Bearer ${token}`)).status).toBe(200);
  });

  it('is cleared by reset, which keeps issued tokens valid', async () => {
    const api = setUp();
    const token = await login(api);
    await upload(api, token);
    api.state.failNext('postTankId', '500');
    // Both a queued failure and the offline switch are set, so the final upload gets its 200 only
    // if reset cleared the two. It uses the token from before the reset.
    api.state.setOffline(true);
    api.state.reset();
    expect(api.state.offline).toBe(false);
    expect(api.state.uploads).toEqual([]);
    expect((await upload(api, token)).status).toBe(200);
  });
});

describe('control routes', () => {
  const post = (api: Api, path: string, body?: unknown) =>
    api.app.request(`/__control/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });

  it('do not exist unless asked for', async () => {
    const api = setUp();
    // Without the `control` option the paths answer 404, while the API itself works as usual.
    expect((await post(api, 'fail', { endpoint: 'get_token', mode: '500' })).status).toBe(404);
    expect((await api.app.request('/__control/uploads')).status).toBe(404);
    expect((await tokenRequest(api)).status).toBe(200);
  });

  it('switch failures, list uploads and reset', async () => {
    const api = setUp({ control: true });
    const token = await login(api);
    // The same queue as failNext, filled over HTTP: two refusals, and the third login goes
    // through.
    expect((await post(api, 'fail', { endpoint: 'get_token', mode: '401', times: 2 })).status).toBe(
      204,
    );
    expect((await tokenRequest(api)).status).toBe(401);
    expect((await tokenRequest(api)).status).toBe(401);
    expect((await tokenRequest(api)).status).toBe(200);

    await upload(api, token);
    const uploads = (await (await api.app.request('/__control/uploads')).json()) as unknown;
    expect(uploads).toEqual(api.state.uploads);
    // Keeps the comparison above from passing on two empty lists.
    expect(api.state.uploads).toHaveLength(1);

    expect((await post(api, 'offline', { offline: true })).status).toBe(204);
    expect(api.state.offline).toBe(true);
    expect((await post(api, 'reset')).status).toBe(204);
    expect(api.state.offline).toBe(false);
    expect(api.state.uploads).toEqual([]);
  });

  it('let a slow upload go a step each, and say when none is held', async () => {
    const api = setUp({ control: true });
    const token = await login(api);
    // Nothing is held yet, which the route reports as a conflict.
    expect((await post(api, 'let-go')).status).toBe(409);
    expect((await post(api, 'fail', { endpoint: 'postTankId', mode: 'slow-upload' })).status).toBe(
      204,
    );
    const pending = upload(api, token);
    // Without this wait the let-go could overtake the upload and answer 409.
    await api.state.heldRequest();
    expect((await post(api, 'let-go')).status).toBe(204);
    const response = await pending;
    // Recorded after the first step, while the answer's body is still waiting for the second.
    expect(api.state.uploads).toHaveLength(1);
    expect((await post(api, 'let-go')).status).toBe(204);
    expect(await response.json()).toMatchObject({ is_ok: true });
    expect((await post(api, 'let-go')).status).toBe(409);
  });

  it.each([
    ['an unknown endpoint', { endpoint: 'get_tokens', mode: '500' }],
    ['an unknown mode', { endpoint: 'get_token', mode: '404' }],
    ['zero times', { endpoint: 'get_token', mode: '500', times: 0 }],
    ['more times than any test needs', { endpoint: 'get_token', mode: '500', times: 101 }],
    ['a slow upload more times', { endpoint: 'postTankId', mode: 'slow-upload', times: 101 }],
    ['a billion times', { endpoint: 'get_token', mode: '500', times: 1e9 }],
    ['no object', 'get_token'],
  ])('refuse a failure with %s', async (_case, body) => {
    const api = setUp({ control: true });
    expect((await post(api, 'fail', body)).status).toBe(400);
    // A refused order must leave the queue empty: had one of the get_token rows been queued, this
    // login would fail.
    expect((await tokenRequest(api)).status).toBe(200);
  });
});

describe('control routes answer only their own origin', () => {
  // The address is absolute because the check depends on the host and port the request was sent
  // to.
  const reset = (headers: Record<string, string>, url = 'http://127.0.0.1:8787/__control/reset') =>
    setUp({ control: true }).app.request(url, { method: 'POST', headers });

  it.each([
    ['the console, without an origin', {}, 204],
    ['a page of the server itself', { Origin: 'http://127.0.0.1:8787' }, 204],
    ['a page of another site', { Origin: 'https://evil.example' }, 403],
    ['the app in the browser', { Origin: 'http://127.0.0.1:5173' }, 403],
    ['a page that hides its origin', { 'Sec-Fetch-Site': 'cross-site' }, 403],
  ])('%s: %i', async (_case, headers, status) => {
    // An origin includes its port, so the app on 5173 is foreign to the server on 8787 although
    // the host is the same. A request with neither Origin nor Sec-Fetch-Site passes, as a
    // command-line client sends it.
    expect((await reset(headers)).status).toBe(status);
  });

  it('refuses a site whose name was rebound to this address', async () => {
    // Origin and address agree here, so comparing the two would let this through; the refusal has
    // to come from the host name itself.
    const response = await reset(
      { Origin: 'http://evil.example:8787' },
      'http://evil.example:8787/__control/reset',
    );
    expect(response.status).toBe(403);
  });

  it('changes nothing for a foreign page', async () => {
    const api = setUp({ control: true });
    const response = await api.app.request('/__control/offline', {
      method: 'POST',
      headers: { Origin: 'https://evil.example', 'content-type': 'application/json' },
      body: JSON.stringify({ offline: true }),
    });
    expect(response.status).toBe(403);
    // A 403 alone would not prove that the switch was left untouched.
    expect(api.state.offline).toBe(false);
  });

  it('lets no foreign page let a held request go', async () => {
    const api = setUp({ control: true });
    api.state.failNext('get_token', 'slow-upload');
    const pending = tokenRequest(api);
    const held = await api.state.heldRequest();
    const response = await api.app.request('/__control/let-go', {
      method: 'POST',
      headers: { Origin: 'https://evil.example' },
    });
    expect(response.status).toBe(403);
    expect(await settledYet(pending)).toBe(false);
    // The two steps are taken on the held request directly, so that the login can finish after the
    // refused control call.
    held.letGo();
    held.letGo();
    expect((await pending).status).toBe(200);
  });

  it('refuse a body beyond a few hundred bytes', async () => {
    const api = setUp({ control: true });
    const response = await api.app.request('/__control/fail', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: 'get_token', mode: '500', pad: 'x'.repeat(2_000) }),
    });
    expect(response.status).toBe(413);
    // takeFailure would hand out a queued mode; undefined shows that the oversized order was not
    // stored.
    expect(api.state.takeFailure('get_token')).toBeUndefined();
  });
});

describe('request bodies', () => {
  it('refuses an upload beyond 8 MB unread and records nothing', async () => {
    const api = setUp();
    const token = await login(api);
    const form = tankForm();
    // This one file is a byte over the limit of 8 000 000, and the other parts come on top of it.
    form.append('tankPhoto', file(8_000_001, 'tankPhoto.jpg'));
    const response = await upload(api, token, form);
    expect(response.status).toBe(413);
    expect(api.state.uploads).toEqual([]);
    // Two photos of a few MB still go through.
    const fits = tankForm();
    // About 3 MB plus the usual small parts, well below the limit.
    fits.append('extra', file(3_000_000, 'extra.jpg'));
    expect((await upload(api, token, fits)).status).toBe(200);
  });
});

describe('the API as seen from the browser and the console', () => {
  it.each([
    ["the Android app's WebView", 'https://localhost', 'https://localhost'],
    ['the demo', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['a loopback name', 'http://localhost:4173', 'http://localhost:4173'],
    ['a foreign site', 'https://example.com', null],
    ['a look-alike', 'https://localhost.example.com', null],
    ['plain http on the phone origin', 'http://localhost.evil:80', null],
  ])(
    'answers CORS with the Authorization and content-type headers for %s',
    async (_, origin, allowedOrigin) => {
      const api = setUp();
      const preflight = await api.app.request('/api/postTankId', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      // The preflight carries no token and must still succeed. A foreign origin gets the same 204;
      // what it lacks is the allow-origin header, and the browser then blocks the call.
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(allowedOrigin);
      if (allowedOrigin) {
        const allowed = preflight.headers.get('access-control-allow-headers')?.toLowerCase();
        // Lower-cased, since header names ignore case, and compared as a subset, so order and
        // further headers do not matter.
        expect(allowed?.split(',')).toEqual(
          expect.arrayContaining(['authorization', 'content-type']),
        );
        expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
      }
      // An empty login is refused, yet the answer needs the header too, or the app's page could
      // not read the refusal.
      const answer = await api.app.request('/api/get_token', {
        method: 'POST',
        headers: { Origin: origin },
        body: new URLSearchParams({}),
      });
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowedOrigin);
      // Expected for foreign origins as well: the answer depends on Origin, so a cache must not
      // hand one origin's copy to another.
      expect(answer.headers.get('vary')).toContain('Origin');
    },
  );

  it('logs one line per request with method, path and status, and no secret', async () => {
    const api = setUp();
    const token = await login(api);
    await configRequest(api, `Bearer ${token}`);
    await upload(api, token);
    await configRequest(api, 'Bearer nonsense');
    // The whole log, one line per request. configRequest sends a query string, and it must not
    // appear in the logged path.
    expect(api.lines).toEqual([
      'POST /api/get_token 200',
      'GET /api/get_configuration 200',
      'POST /api/postTankId 200',
      'GET /api/get_configuration 401',
    ]);
    const logged = api.lines.join('\n');
    // Covers the first hash as well, which could be turned into the one that is sent without
    // knowing the password.
    for (const secret of [token, PASSWORD, hashToSend(PASSWORD), firstHash(PASSWORD)]) {
      expect(logged).not.toContain(secret);
    }
  });
});
