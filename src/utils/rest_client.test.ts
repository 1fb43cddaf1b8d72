import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppData } from '@/models/configuration';
import { NewTank } from '@/models/new_tank';
import { GetConfigResponse, GetTokenResponse } from '@/models/responses';
import { createMemoryPlatform, FileSystemError } from '@/platform/memory';
import type { ManualClock, MemoryFileSystem } from '@/platform/memory';
import { AuthState } from '@/providers/auth_state';
import { TANK, tankUploadParts } from '@/test/tank_record';

import { startApiServer } from '../../server/main';
import type { RunningApiServer } from '../../server/main';
import { Constants } from './constants';
import { computeHashToSave, getHashToSend } from './password_hash';
import { ApiError, isUploadAccepted, mapText, RestClient } from './rest_client';

const LOGIN = 'technik';
const PASSWORD = 'quarlo2026';

// The two rounds the login screen computes; the second one is sent.
const FIRST_HASH = await computeHashToSave(PASSWORD);
/**
 * The first round keeps a constant of its own because the log test at the end searches the output
 * for it too.
 */
const PASSWORD_HASH = await getHashToSend(FIRST_HASH);

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Records what arrives and answers with an empty success, to show the exact wire form. */
async function startCapture(): Promise<{ url: string; received: Received[]; server: Server }> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Recorded before the answer goes out, so a test that has awaited its request finds the
      // entry here.
      received.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      response.setHeader('content-type', 'application/json');
      response.end('{"is_ok":true,"error_code":0,"data":null,"cmds":null}');
    });
  });
  // Port 0 lets the system choose a free port; `address()` below knows it once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The trailing slash is needed: the endpoint name is appended directly, which gives
  // /api/get_token.
  return { url: `http://127.0.0.1:${port}/api/`, received, server };
}

let api: RunningApiServer;
let capture: Awaited<ReturnType<typeof startCapture>>;
let fileSystem: MemoryFileSystem;
let clock: ManualClock;
let authState: AuthState;
let lines: string[];

beforeAll(async () => {
  api = await startApiServer({ port: 0, log: () => {} });
  capture = await startCapture();
});

afterAll(async () => {
  await api.close();
  await new Promise((resolve) => capture.server.close(resolve));
});

beforeEach(async () => {
  const memory = createMemoryPlatform();
  fileSystem = memory.fileSystem;
  clock = memory.clock;
  authState = new AuthState(memory.preferences, memory.secureStorage);
  await authState.logout();
  api.state.reset();
  // Emptied in place, because the capture server's handler pushes into this same array; a new
  // array would stay empty.
  capture.received.length = 0;
  globalThis.QUARLO_API_BASE_URL = api.url;
  lines = [];
  // Set again before each test, so that a test putting in its own implementation does not affect
  // the next one.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  globalThis.QUARLO_API_BASE_URL = undefined;
});

// The caller hands over the login in force, as the screens do.
const client = () => new RestClient({ fileSystem, clock }, authState.appData);

/** An ApiError of the given kind and status. */
const failedWith =
  (kind: ApiError['kind'], status: number | null = null) =>
  (error: unknown) =>
    error instanceof ApiError && error.kind === kind && error.status === status;

/**
 * Stands in for the browser's XMLHttpRequest: each `send` reports the given upload events
 * to the client's listeners and then answers with `answer`, or never when it is null; an
 * abort ends it with the "abort" event, as the browser does.
 */
class FakeRequest extends EventTarget {
  /**
   * Static because the client creates the request object itself: a test can reach it through the
   * class alone.
   */
  static script: { events: { loaded: number; total?: number }[]; answer: string | null } = {
    events: [],
    answer: null,
  };
  /**
   * Filled in by `send`, so a value other than null also tells a waiting test that the request has
   * gone out.
   */
  static last: FakeRequest | null = null;
  /**
   * Events of the body going out arrive here, those of the answer on the request itself, as with
   * the browser's object.
   */
  readonly upload = new EventTarget();
  status = 0;
  responseText = '';
  open() {}
  setRequestHeader() {}
  /**
   * Header names are case-insensitive, hence the lower-casing; null is what the browser's object
   * gives for an absent header.
   */
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'content-type' ? 'application/json' : null;
  }
  abort() {
    this.dispatchEvent(new Event('abort'));
  }
  /** Reports `loaded` of `total` bytes sent. */
  report(loaded: number, total?: number) {
    // A missing or zero total counts as an unknown length: `report(10)` gives loaded 10, total 0
    // and `lengthComputable` false.
    const event = Object.assign(new Event('progress'), {
      loaded,
      total: total ?? 0,
      lengthComputable: total !== undefined && total > 0,
    });
    this.upload.dispatchEvent(event);
  }
  send() {
    // Set before any event goes out, so the request can be reached even when the script leaves it
    // unanswered.
    FakeRequest.last = this;
    const { events, answer } = FakeRequest.script;
    // These events fire inside `send` itself, so listeners added after that call would miss them.
    for (const { loaded, total } of events) this.report(loaded, total);
    // The request now stays open, and the test goes on with `report`, an event of its own or an
    // abort.
    if (answer === null) return;
    // Marks the body as sent whole, which comes before the answer.
    this.upload.dispatchEvent(new Event('load'));
    // The status and text must be in place before the final `load`, whose listeners run at once
    // and may read them.
    this.status = 200;
    this.responseText = answer;
    this.dispatchEvent(new Event('load'));
  }
}

/**
 * Must run before the client makes its request; the stub stays until the `afterEach` below
 * restores the global.
 */
function fakeRequests(script: typeof FakeRequest.script) {
  FakeRequest.script = script;
  vi.stubGlobal('XMLHttpRequest', FakeRequest);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Logs in against the stand-in as the login screen does; the new token. */
async function login(): Promise<string> {
  const answer = GetTokenResponse.fromJson((await client().getToken(LOGIN, PASSWORD_HASH)).data);
  // Clients made from here on carry the new token; the one that logged in was made without it.
  await authState.setAppData(answer.data);
  return answer.data!.token!;
}

async function photo(name: string, size: number): Promise<string> {
  const folder = `${await fileSystem.documentsPath()}/photos`;
  await fileSystem.createDir(folder);
  const path = `${folder}/${name}`;
  // The content is mere filler; the size is what counts, as the progress test expects a total
  // above the two photos' bytes.
  await fileSystem.writeBytes(path, new Uint8Array(size).fill(0xd8));
  return path;
}

/**
 * `fields` is assigned last and so overrides everything else: null there takes a value away. Both
 * photo files are written even then, so leaving out a photo changes the record and not the file
 * system.
 */
async function tankRecord(fields: Partial<NewTank>): Promise<NewTank> {
  return Object.assign(new NewTank(), {
    ...TANK,
    description: 'Nádrž 2 – nafta',
    tankFile: await photo('tank.jpg', 300),
    rzFile: await photo('plate.jpg', 200),
    ...fields,
  });
}

describe('mapText', () => {
  // The notation is not JSON: strings stand without quotes, and undefined is written as null.
  // Secret keys are masked by name at any depth shown here, inside arrays too, and even a null
  // token is masked.
  it.each([
    [{}, '{}'],
    [{ a: 1, b: 'x y', c: null, d: true }, '{a: 1, b: x y, c: null, d: true}'],
    [{ list: [1, 'two', null, { n: [] }] }, '{list: [1, two, null, {n: []}]}'],
    [null, 'null'],
    [undefined, 'null'],
    ['<html>', '<html>'],
    [
      { data: { token: 'abc', nested: [{ token: 'def' }] } },
      '{data: {token: <hidden>, nested: [{token: <hidden>}]}}',
    ],
    [
      { username: 'u', password_hash: 'h', password: 'p' },
      '{username: u, password_hash: <hidden>, password: <hidden>}',
    ],
    [{ token: null }, '{token: <hidden>}'],
  ])('writes %j as %s', (value, text) => {
    expect(mapText(value)).toBe(text);
  });
});

describe('getToken', () => {
  it('posts the three fields URL-encoded, in order, without authorisation', async () => {
    globalThis.QUARLO_API_BASE_URL = capture.url;
    // A space, an accented letter, `&`, `=`, `+` and `/` would split the form or change its values
    // if they were sent unescaped.
    await client().getToken('Jan Novák&co=1', 'ab+cd/ef');

    const [request] = capture.received;
    expect(request).toMatchObject({ method: 'POST', url: '/api/get_token' });
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.body).toBe(
      'device_type=vorkel&username=Jan+Nov%C3%A1k%26co%3D1&password_hash=ab%2Bcd%2Fef',
    );
    // Decoding must give back the input exactly; a bare `+`, for one, would come back as a space.
    expect([...new URLSearchParams(request!.body)]).toEqual([
      ['device_type', 'vorkel'],
      ['username', 'Jan Novák&co=1'],
      ['password_hash', 'ab+cd/ef'],
    ]);
  });

  it('logs a first login with no token held and the secrets masked', async () => {
    const response = await client().getToken(LOGIN, PASSWORD_HASH);

    expect(response.status).toBe(200);
    // Comparing the whole list also rules out extra lines. Of the token held, the request line
    // tells just whether there is one.
    expect(lines).toEqual([
      `request POST url: ${api.url}get_token params: {} token: <none>`,
      'POST data:{device_type: vorkel, username: technik, password_hash: <hidden>}',
      'response {is_ok: true, error_code: 0, data: {token: <hidden>, userRole: Servisní technik, ' +
        'user_id: 17, lastName: Dvořák, firstName: Jan}, cmds: null}',
    ]);
  });

  it('hands back the answer unchanged, the token included', async () => {
    const response = await client().getToken(LOGIN, PASSWORD_HASH);
    const answer = GetTokenResponse.fromJson(response.data);

    expect(answer.isOk).toBe(true);
    // The masking must touch what is logged and leave the data handed to the caller alone.
    expect(answer.data?.token).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('getConfig', () => {
  it('sends the query in order and the bearer token held when the client was made', async () => {
    await authState.setAppData(new AppData({ token: 'first-token' }));
    globalThis.QUARLO_API_BASE_URL = capture.url;
    // Made while the first token is held. The login set next replaces the one in `authState`, and
    // this client must keep its own.
    const early = client();
    await authState.setAppData(new AppData({ token: 'second-token' }));

    await early.getConfig();

    const [request] = capture.received;
    expect(request).toMatchObject({
      method: 'GET',
      url: '/api/get_configuration?device_type=vorkel&module=attendance&verconfig=0',
    });
    expect(request!.headers.authorization).toBe('Bearer first-token');
  });

  it('sends no authorisation header when no user data is held', async () => {
    globalThis.QUARLO_API_BASE_URL = capture.url;
    await client().getConfig();
    expect(capture.received[0]!.headers.authorization).toBeUndefined();
  });

  it('gets the configuration with the token of the preceding login', async () => {
    await login();
    // Drops the lines of the login, so that index 0 below is the configuration request.
    lines.length = 0;

    const response = await client().getConfig();

    // The stand-in refuses a request without a token it issued.
    const answer = GetConfigResponse.fromJson(response.data);
    expect(answer.isOk).toBe(true);
    expect(answer.data?.configuration?.modules.size).toBeGreaterThan(0);
    expect(lines[0]).toBe(
      `request GET url: ${api.url}get_configuration ` +
        'params: {device_type: vorkel, module: attendance, verconfig: 0} token: <set>',
    );
    // The pattern has no end anchor, so the configuration's contents can change without breaking
    // this test.
    expect(lines[1]).toMatch(/^response \{is_ok: true, error_code: 0, data: \{configuration: /);
  });
});

describe('failures', () => {
  it.each([
    ['401', 401],
    ['500', 500],
  ] as const)(
    'a %s answer rejects with its status and body and is logged',
    async (mode, status) => {
      await login();
      api.state.failNext('get_configuration', mode);
      lines.length = 0;

      // The promise is kept so that the assertion and the `catch` below look at one failure; a
      // second request would also add lines to the log.
      const failure = client().getConfig();

      await expect(failure).rejects.toSatisfy(failedWith('status', status));
      const error = (await failure.catch((e: unknown) => e)) as ApiError;
      expect(error.message).toBe(`Request failed with status code ${status}`);
      // `body` holds the answer as text, unlike the parsed `data` of a successful response, hence
      // the parse.
      expect(JSON.parse(error.body!)).toEqual({
        is_ok: false,
        error_code: status,
        data: null,
        cmds: null,
      });
      // A failed request logs its error line in place of a response line, so there are two lines
      // in all.
      expect(lines).toEqual([
        expect.stringMatching(/^request GET /),
        `error status_${status} {is_ok: false, error_code: ${status}, data: null, cmds: null}`,
      ]);
    },
  );

  it('a refused token passes as an answer for the caller to judge', async () => {
    const response = await client().getToken(LOGIN, 'wrong');
    // The promise resolves although `is_ok` is false: a refusal inside the envelope is not an
    // error of the request.
    expect(response.data).toEqual({ is_ok: false, error_code: 3, data: null, cmds: null });
  });

  it('a page that is not JSON passes as text', async () => {
    api.state.failNext('get_token', 'not-json');
    const response = await client().getToken(LOGIN, PASSWORD_HASH);

    // Callers must therefore be ready for a string where they expect an object.
    expect(typeof response.data).toBe('string');
    expect(lines.at(-1)).toMatch(/^response <!DOCTYPE html>/);
  });

  it('a dropped connection rejects as no network, with the cause, and is logged without an answer', async () => {
    api.state.setOffline(true);

    const failure = client().getToken(LOGIN, PASSWORD_HASH);

    await expect(failure).rejects.toSatisfy(failedWith('network'));
    expect(((await failure.catch((e: unknown) => e)) as ApiError).cause).toBeInstanceOf(Error);
    // The null stands where a failed status logs its body: here no answer came.
    expect(lines.at(-1)).toBe('error network null');
  });

  it('nothing listening at all is no network too', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    globalThis.QUARLO_API_BASE_URL = `http://127.0.0.1:${port}/api/`;

    await expect(client().getConfig()).rejects.toSatisfy(failedWith('network'));
  });
});

describe('time-outs', () => {
  /** The outcome so far of a request: pending until it settles. */
  function watch(request: Promise<unknown>) {
    // Lets a test look at a request without awaiting it, which would hang while it is pending. The
    // rejection handler also keeps a failure from counting as unhandled before the test gets to
    // it.
    const outcome: { error?: unknown; settled: boolean } = { settled: false };
    request.then(
      () => (outcome.settled = true),
      (error: unknown) => Object.assign(outcome, { error, settled: true }),
    );
    return outcome;
  }

  // Checks the kind and the message, so a time-out of another length does not pass: 30000 asks for
  // "timeout of 30000ms exceeded".
  const timedOut = (ms: number) => (error: unknown) =>
    failedWith('timeout')(error) && (error as Error).message === `timeout of ${ms}ms exceeded`;

  // The rows hold functions because they are built before any test runs; `client()` needs the
  // login that `beforeEach` sets up.
  it.each([
    ['get_token', Constants.tokenTimeoutMs, () => client().getToken(LOGIN, PASSWORD_HASH)],
    ['get_configuration', Constants.configTimeoutMs, () => client().getConfig()],
  ] as const)('%s without an answer fails after %i ms', async (endpoint, ms, send) => {
    // Pins the value itself: the steps below are derived from the constant and would pass with a
    // different one.
    expect(ms).toBe(30_000);
    api.state.failNext(endpoint, 'no-answer');
    const request = send();
    const outcome = watch(request);
    // Stops at 29,999 ms, where the request must still be pending; the next millisecond ends it.
    await clock.advance(ms - 1);
    expect(outcome.settled).toBe(false);
    await clock.advance(1);
    await expect(request).rejects.toSatisfy(timedOut(ms));
    expect(lines.at(-1)).toBe('error timeout null');
    expect(clock.pendingTimers()).toBe(0);
  });

  it('an answer in time clears the time-out', async () => {
    await client().getToken(LOGIN, PASSWORD_HASH);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('a request ended by its caller fails as cancelled, not as a time-out', async () => {
    api.state.failNext('get_token', 'no-answer');
    const caller = new AbortController();
    const request = client().getToken(LOGIN, PASSWORD_HASH, caller.signal);
    caller.abort();
    await expect(request).rejects.toSatisfy(failedWith('cancelled'));
    expect(lines.at(-1)).toBe('error cancelled null');
  });

  it('an upload ended by its caller fails as cancelled', async () => {
    fakeRequests({ events: [{ loaded: 10, total: 1000 }], answer: null });
    const caller = new AbortController();
    const request = client().postNewTank(await tankRecord({}), () => {}, caller.signal);
    // The photos are read before anything is sent, so `send` comes some time after the call. The
    // abort waits for it in order to hit an upload under way.
    await vi.waitFor(() => expect(FakeRequest.last).not.toBeNull());
    caller.abort();
    await expect(request).rejects.toSatisfy(failedWith('cancelled'));
    // Cancelling has to clear the idle timer as well.
    expect(clock.pendingTimers()).toBe(0);
  });

  describe('of the upload', () => {
    beforeEach(() => {
      // Without this the wait for `last` would be satisfied by the previous test's request.
      FakeRequest.last = null;
      // The body goes out slowly and no answer ever comes.
      fakeRequests({ events: [], answer: null });
    });

    it('a slow body that keeps sending is not cut; 60 s with neither progress nor an answer is', async () => {
      const ms = Constants.uploadIdleTimeoutMs;
      expect(ms).toBe(60_000);
      const request = client().postNewTank(await tankRecord({}), () => {});
      const outcome = watch(request);
      await vi.waitFor(() => expect(FakeRequest.last).not.toBeNull());
      // Three minutes for the body, a report every 59 s.
      for (const loaded of [300, 600, 1000]) {
        // Each round stops a second short of the limit, and the report then starts the idle time
        // anew. Were it counted from the start, the second round, ending at 118 s, would already
        // be too long.
        await clock.advance(ms - 1_000);
        FakeRequest.last!.report(loaded, 1000);
      }
      // The last report came at 177 s, so the request is still pending at 236.999 s and fails at
      // 237 s.
      await clock.advance(ms - 1);
      expect(outcome.settled).toBe(false);
      await clock.advance(1);
      await expect(request).rejects.toSatisfy(timedOut(ms));
      // Nothing says the whole body went out.
      await expect(request).rejects.toMatchObject({ bodySent: false });
    });

    it('a body that went out whole and got no answer says so', async () => {
      const request = client().postNewTank(await tankRecord({}), () => {});
      await vi.waitFor(() => expect(FakeRequest.last).not.toBeNull());
      FakeRequest.last!.report(1000, 1000);
      // This event makes the difference: in the test above 1000 of 1000 bytes were reported too,
      // but without `load` the body did not count as sent.
      FakeRequest.last!.upload.dispatchEvent(new Event('load'));
      // Attached before the clock moves, so that the rejection finds a handler when it comes.
      const failed = expect(request).rejects.toMatchObject({ kind: 'timeout', bodySent: true });
      await clock.advance(Constants.uploadIdleTimeoutMs);
      await failed;
    });
  });

  it('an upload the stand-in never answers fails after 60 s', async () => {
    await login();
    api.state.failNext('postTankId', 'no-answer');
    const request = client().postNewTank(await tankRecord({}), () => {});
    const failed = expect(request).rejects.toSatisfy(timedOut(Constants.uploadIdleTimeoutMs));
    await clock.advance(Constants.uploadIdleTimeoutMs);
    await failed;
  });
});

describe('isUploadAccepted', () => {
  // A missing `is_ok` passes with 201, but one that is present must be the boolean true: null and
  // the string "true" are refused. Text, an array, null, a 500 or an undefined status is refused
  // as well.
  it.each([
    [200, { is_ok: true, error_code: 0, data: 'ok', cmds: null }, true],
    [201, { data: 'an answer without the envelope' }, true],
    [200, { is_ok: false, error_code: 1, data: null, cmds: null }, false],
    [200, { is_ok: null }, false],
    [200, { is_ok: 'true' }, false],
    [200, '<html>502</html>', false],
    [200, [true], false],
    [200, null, false],
    [500, { is_ok: true }, false],
    [undefined, { is_ok: true }, false],
  ])('status %s with %j: %s', (status, data, accepted) => {
    expect(isUploadAccepted({ status, data })).toBe(accepted);
  });
});

describe('postNewTank', () => {
  it('sends the text fields, truncated where whole, then the two photos, in order', async () => {
    await login();
    const response = await client().postNewTank(await tankRecord({}), () => {});

    expect(response.status).toBe(200);
    // The upload is compared whole, so an extra, missing or misplaced part fails.
    expect(api.state.uploads).toEqual([{ parts: tankUploadParts('Nádrž 2 – nafta') }]);
  });

  // Negative values tell truncation from rounding down, which would send -4 for -3.99 and -1 for
  // -0.2. The latter must also arrive as "0", without a sign.
  it.each([
    [{ roll: 3.99, pitch: -3.99, rssi: -0.2 }, ['3', '-3', '0']],
    [{ roll: 0, pitch: 45, rssi: -100 }, ['0', '45', '-100']],
  ])('truncates %j toward zero', async (values, sent) => {
    await login();
    await client().postNewTank(await tankRecord(values), () => {});

    // A photo part maps to false, as it has no text; the three names looked up below belong to
    // text parts.
    const texts = new Map(
      api.state.uploads[0]!.parts.map((part) => [part.name, part.kind === 'text' && part.value]),
    );
    expect(['roll', 'pitch', 'rssi'].map((name) => texts.get(name))).toEqual(sent);
  });

  it.each([
    [{ tankFile: null }, 'tankPhoto'],
    [{ rzFile: null }, 'lpnPhoto'],
    [{ tagId: null }, 'tagId'],
    [{ roll: null }, 'roll'],
    [{ description: null }, 'description'],
  ])('leaves out the part of an absent value (%j)', async (fields, missing) => {
    await login();
    await client().postNewTank(await tankRecord(fields), () => {});

    const names = api.state.uploads[0]!.parts.map((part) => part.name);
    expect(names).not.toContain(missing);
    // A full record makes ten parts, eight texts and two photos, so nine shows that the absent
    // value took no other part with it.
    expect(names).toHaveLength(9);
  });

  it('reads the tank photo first and sends nothing when a photo cannot be read', async () => {
    await login();
    const reads = vi.spyOn(fileSystem, 'readBytes');
    const tank = await tankRecord({});
    // Deleted after the record was built: its path is still set, and the failure comes at the
    // second read, with the tank photo already in hand.
    await fileSystem.delete(tank.rzFile!);

    // The file system's own error reaches the caller, not an ApiError, since no request was made.
    await expect(client().postNewTank(tank, () => {})).rejects.toThrow(FileSystemError);
    expect(reads.mock.calls.map(([path]) => path)).toEqual([tank.tankFile, tank.rzFile]);
    expect(api.state.uploads).toEqual([]);
  });

  it('logs the text fields, not the photos, with the token held', async () => {
    await login();
    lines.length = 0;
    await client().postNewTank(await tankRecord({ description: null }), () => {});

    // Progress lines are left out because their number depends on how the transport splits the
    // body. With a null description there is no line for it either.
    expect(lines.filter((line) => !line.startsWith('sending progress'))).toEqual([
      `request POST url: ${api.url}postTankId params: {} token: <set>`,
      'POST formdata:',
      '    lpn:1AB 2345',
      '    roll:0',
      '    pitch:12',
      '    rssi:-71',
      '    timestamp:1767225600123',
      '    rssiTolerance:5',
      '    tagId:A1B2C3',
      'response {is_ok: true, error_code: 0, data: Nádrž 1AB 2345 byla přijata., cmds: null}',
    ]);
  });

  it('reports the progress of a small body up to the whole, each report logged first', async () => {
    await login();
    lines.length = 0;
    const events: string[] = [];
    const reports: [number, number][] = [];
    // Log lines and callback reports go into one list, which is what makes their order comparable.
    vi.mocked(console.log).mockImplementation((line: string) => events.push(line));

    await client().postNewTank(await tankRecord({}), (sent, total) => {
      reports.push([sent, total]);
      events.push(`report ${sent}/${total}`);
    });

    expect(reports.length).toBeGreaterThan(0);
    const [sent, total] = reports.at(-1)!;
    expect(sent).toBe(total);
    // The photos alone take 300 + 200 bytes; the text fields and the multipart framing come on
    // top.
    expect(total).toBeGreaterThan(500);
    const progress = events.filter((e) => /^(sending progress|report)/.test(e));
    // Each report must give a pair, the log line and then the callback.
    expect(progress).toEqual(
      reports.flatMap(([s, t]) => [
        `sending progress ${Math.trunc((s * 100) / t)}%`,
        `report ${s}/${t}`,
      ]),
    );
    // The last entry is the final callback, so its log line is the one before it.
    expect(progress.at(-2)).toBe('sending progress 100%');
  });

  describe('over a transport that reports given byte counts', () => {
    const reportingTransport = (events: { loaded: number; total?: number }[]) =>
      fakeRequests({ events, answer: '{}' });

    // Percentages are cut, not rounded: 2 of 3 bytes is 66.67 and logs 66, and 999 of 1000 logs
    // 99, so 100% means the whole body.
    it.each([
      [2, 3, 'sending progress 66%'],
      [1, 3, 'sending progress 33%'],
      [0, 7, 'sending progress 0%'],
      [999, 1000, 'sending progress 99%'],
      [1000, 1000, 'sending progress 100%'],
    ])('after %i of %i bytes logs "%s"', async (loaded, total, line) => {
      reportingTransport([{ loaded, total }]);
      const onProgress = vi.fn();

      await client().postNewTank(await tankRecord({}), onProgress);

      expect(lines).toContain(line);
      // The callback gets the plain byte counts, not the percentage.
      expect(onProgress.mock.calls).toEqual([[loaded, total]]);
    });

    it('reports nothing while the total is unknown', async () => {
      // An absent total and a zero one both mean an unknown length, from which no percentage can
      // be worked out.
      reportingTransport([{ loaded: 10 }, { loaded: 20, total: 0 }]);
      const onProgress = vi.fn();

      await client().postNewTank(await tankRecord({}), onProgress);

      expect(onProgress).not.toHaveBeenCalled();
      expect(lines.filter((line) => line.startsWith('sending progress'))).toEqual([]);
    });
  });
});

describe('the log', () => {
  it('never holds a credential through a login, a refusal and an upload', async () => {
    const printed: string[] = [];
    // Replaces the collector set up in `beforeEach` and covers the other console methods too,
    // since a secret could come out through any of them.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' '));
      });
    }

    const token = await login();
    await client().getConfig();
    // The forced refusal is used up by one request, so the second upload goes through and its log
    // is searched as well.
    api.state.failNext('postTankId', '401');
    await expect(client().postNewTank(await tankRecord({}), () => {})).rejects.toThrow();
    await client().postNewTank(await tankRecord({}), () => {});
    await expect(client().getToken(LOGIN, PASSWORD)).resolves.toBeDefined();

    // Guards the checks below, which would pass on an empty log without proving anything.
    expect(printed.length).toBeGreaterThan(10);
    for (const secret of [token, PASSWORD, FIRST_HASH, PASSWORD_HASH]) {
      expect(printed.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
