/*
 * Drives whole `Records` instances on an in-memory phone whose clock moves only when a test
 * advances it, so waits of minutes or hours are checked to the millisecond. Uploads go to a fake
 * that logs each plate and answers as told, and several instances may share one phone's files to
 * act as a second screen, a reload or a restart. A test saves records, changes the network or
 * login, advances the clock to let queued work run, then compares the upload log, the outbox's
 * status and the state in the record files. The last group leaves the outbox out and checks
 * `postRecord` over HTTP against a local server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { Configuration } from '@/models/configuration';
import type { AppData } from '@/models/configuration';
import { NewTank, SENDED, WAITING } from '@/models/new_tank';
import { GetTokenResponse } from '@/models/responses';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform, ManualClock } from '@/platform/memory';
import { AuthState } from '@/providers/auth_state';
import { EventBus, OnRecordsChanged } from '@/utils/eventbus';
import { passwordHashToSend } from '@/utils/password_hash';
import { RestClient } from '@/utils/rest_client';
import type { ProgressHandler } from '@/utils/rest_client';

import { startApiServer } from '../../server/main';
import type { RunningApiServer } from '../../server/main';
import type { FailureMode } from '../../server/state';
import { LoginRefused, postRecord, UnreadableReply, UploadRefused } from './acceptance';
import { Records } from './index';
import { START_DELAY_MS } from './outbox';
import { LEASE_MS } from './outbox_lock';
import { LOCK_FILE, OUTBOX_FILE } from './store_names';

const cs = { languageCode: 'cs', countryCode: 'CZ' };
/** How the fake web API answers a plate: "lost" takes the body in and never answers. */
type Answer = 'ok' | 'offline' | 'server' | 'refuse' | 'login' | 'lost';

/** The web API as the outbox sees it: each plate answers as told; "hold" waits for release. */
class FakeApi {
  /**
   * Plates in the order their uploads began, failed tries included, so a repeated plate means a
   * repeated upload.
   */
  readonly calls: string[] = [];
  /**
   * Looked up at each call, so a test can change a plate's answer between two tries. A plate
   * without an entry is accepted.
   */
  readonly answers = new Map<string, Answer>();
  /**
   * Uploads stopped by `hold`. Each stays in flight, with the outbox's lock held, until its
   * `release` is called with an answer.
   */
  held: { lpn: string; release: (answer: Answer) => void }[] = [];
  /**
   * Read when an upload begins: turning it off lets later uploads through but does not release
   * those already held.
   */
  hold = false;
  inFlight = 0;
  /**
   * The most uploads ever under way together; 1 proves that the lock kept them in a row, even
   * across instances.
   */
  maxInFlight = 0;

  /**
   * An arrow function in a field, so that `api.upload` can be handed over on its own and still
   * find this object's fields.
   */
  upload = async (tank: NewTank, onProgress: ProgressHandler): Promise<string> => {
    const lpn = tank.lpn ?? '';
    this.calls.push(lpn);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const answer = this.hold
        ? await new Promise<Answer>((release) => this.held.push({ lpn, release }))
        : (this.answers.get(lpn) ?? 'ok');
      // Reporting 100 of 100 tells the outbox that the whole body went out. That alone sets "lost"
      // apart from "offline": both throw the same error, but only "lost" leaves the record
      // uncertain.
      if (answer === 'lost') onProgress(100, 100);
      if (answer === 'offline' || answer === 'lost') throw new Error('Network Error');
      // An answer did come, though a useless one, so this counts as the record's own failure and a
      // pass goes on to the next record.
      if (answer === 'server') throw new UnreadableReply('status 500');
      if (answer === 'login') throw new LoginRefused(401);
      if (answer === 'refuse') {
        throw new UploadRefused({ errorCode: 7, message: 'Neznámý tag', status: null });
      }
      return `Nádrž ${lpn} byla přijata.`;
    } finally {
      // In `finally`, since most answers throw: a failed upload left in the count would make later
      // ones look parallel.
      this.inFlight--;
    }
  };
}

const running: (() => void)[] = [];
// `splice(0)` empties the list as it hands the stops over, so no instance's timers or
// subscriptions reach into the next test.
afterEach(() => running.splice(0).forEach((stop) => stop()));

type Phone = MemoryPlatform<ManualClock>;

async function loggedIn(memory: Phone): Promise<AuthState> {
  const auth = new AuthState(memory.preferences, memory.secureStorage);
  // A stored configuration is what turns the status to logged in; without it the outbox counts but
  // does not send by itself.
  await auth.setConfig(new Configuration({ modules: new Map() }));
  return auth;
}

/** One instance of the app on `memory`, started; several may share one phone. */
async function app(
  memory: Phone,
  api: FakeApi,
  auth?: AuthState,
  bus = new EventBus(),
  locks: LockManager | null = null,
) {
  const records = new Records(memory.platform, auth ?? (await loggedIn(memory)), bus, {
    upload: api.upload,
    // No spread, so the waits are exactly the base ones: the first retry comes after 30,000 ms.
    random: () => 0,
    locks,
  });
  // Starting only counts at first. Automatic sending needs `START_DELAY_MS` to pass, so callers
  // advance the clock by that much before they expect an upload.
  const stop = records.outbox.start();
  running.push(stop);
  return { records, outbox: records.outbox, bus, stop };
}

async function save(records: Records, memory: Phone, lpn: string, tagId = 'T1'): Promise<string> {
  const tank = Object.assign(new NewTank(), { lpn, tagId, timestamp: memory.clock.now() });
  // Records share the tag "T1" unless told otherwise, and the outbox's key is made of tag and
  // timestamp. Without this millisecond two saves in a row would get the same key and share one
  // state.
  await memory.clock.advance(1);
  return records.save(tank, new Date(memory.clock.now()), cs);
}

/** A phone with records for `plates` saved while offline, and the app started on it. */
async function setup(plates: string[], options: { online?: boolean; loggedIn?: boolean } = {}) {
  const memory = createMemoryPlatform({ online: options.online ?? true });
  const api = new FakeApi();
  const auth = new AuthState(memory.preferences, memory.secureStorage);
  if (options.loggedIn ?? true) await auth.setConfig(new Configuration({ modules: new Map() }));
  // Its outbox is never started, so it lists the records as waiting but sends none; the instance
  // started below has to find them in the shared files.
  const writer = new Records(memory.platform, auth, new EventBus());
  const paths: string[] = [];
  for (const lpn of plates) paths.push(await save(writer, memory, lpn));
  // Lets the index finish its writing before a second instance opens the same store.
  await writer.index.saved();
  const s = await app(memory, api, auth);
  await memory.clock.advance(START_DELAY_MS);
  // Reads the record file itself, so a test can tell what is on disk from what the outbox holds in
  // memory.
  const stateOf = async (path: string) => (await s.records.files.read(path))?.state;
  const networkBack = async () => {
    // The outbox reacts to the step from offline to online, so a phone already online must drop
    // first. The drop also cancels a pending retry, and the return resets the back-off to its
    // first step.
    memory.network.setOnline(false);
    memory.network.setOnline(true);
    await memory.clock.advance(0);
  };
  return { ...s, memory, api, auth, paths, stateOf, networkBack };
}

describe('the outbox sending by itself', () => {
  it('sends every waiting record once at start with a stored login, and the count follows', async () => {
    const s = await setup(['1AB', '2CD', '3EF']);
    expect(s.api.calls.sort()).toEqual(['1AB', '2CD', '3EF']);
    expect(s.api.maxInFlight).toBe(1);
    for (const path of s.paths) expect(await s.stateOf(path)).toBe(SENDED);
    expect(s.outbox.waitingCount).toBe(0);
    // A further pass must find nothing to do: a record still listed as waiting would show up as a
    // fourth call.
    await s.networkBack();
    expect(s.api.calls).toHaveLength(3);
  });

  it('counts without sending while logged out or offline, and sends once both allow', async () => {
    const s = await setup(['1AB', '2CD'], { loggedIn: false, online: false });
    expect(s.outbox.waitingCount).toBe(2);
    await s.auth.setConfig(new Configuration({ modules: new Map() }));
    // The login alone triggers a pass, but it ends unsent while offline. Nothing was tried, so no
    // back-off is running either, and a minute changes nothing.
    await s.memory.clock.advance(60_000);
    expect(s.api.calls).toEqual([]);
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    expect(s.api.calls.sort()).toEqual(['1AB', '2CD']);
    expect(s.outbox.waitingCount).toBe(0);
  });

  it('takes a network change heard during its first status read over that read', async () => {
    // As on Android, where the read crosses the bridge: it answers what it saw before the drop.
    const memory = createMemoryPlatform({ online: true });
    const api = new FakeApi();
    const auth = await loggedIn(memory);
    await save(new Records(memory.platform, auth, new EventBus()), memory, '1AB');
    let answer: (online: boolean) => void = () => {};
    // Leaves the status read open until the test calls `answer`, which makes room for a network
    // change in between.
    memory.network.isOnline = () => new Promise((resolve) => (answer = resolve));
    api.answers.set('1AB', 'offline');
    const { outbox } = await app(memory, api, auth);
    await memory.clock.advance(START_DELAY_MS);
    memory.network.setOnline(false);
    // The late "online" must lose to the drop heard before it. If it won, the return below would
    // be no change from offline to online, and the record would wait for a 30 s retry.
    answer(true);
    await memory.clock.advance(0);
    api.answers.set('1AB', 'ok');
    memory.network.setOnline(true);
    await memory.clock.advance(0);
    // Not left for the back-off: the network's return sends it.
    expect(outbox.waitingCount).toBe(0);
    // A single call also shows that the pass queued at the start sent nothing while the network
    // was down.
    expect(api.calls).toEqual(['1AB']);
  });

  it('backs off 30 s, 2 min, 10 min, then every 30 min, each with its spread, and shows when', async () => {
    const s = await setup([], { online: false });
    s.api.answers.set('1AB', 'offline');
    await save(s.records, s.memory, '1AB');
    const spread = [0, 1, 0.5, 0, 1];
    let draw = 0;
    // The random spread is drawn at each failure: 0 adds nothing, 1 a quarter of the wait.
    const waits = [30_000, 120_000 * 1.25, 600_000 * 1.125, 1_800_000, 1_800_000 * 1.25];
    const outbox = new Records(s.memory.platform, s.auth, new EventBus(), {
      upload: s.api.upload,
      // Five waits mean six failures, so the last one draws past the end of the list and gets 0.
      random: () => spread[draw++] ?? 0,
    }).outbox;
    // Otherwise two outboxes would answer the same network change and the call counts would not be
    // this one's alone.
    s.stop();
    running.push(outbox.start());
    await s.memory.clock.advance(START_DELAY_MS);
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    expect(s.api.calls).toHaveLength(1);
    for (const [i, wait] of waits.entries()) {
      expect(outbox.nextTry, `next try ${i}`).toBe(s.memory.clock.now() + wait);
      // One millisecond short of the wait nothing may have gone; the next millisecond brings
      // exactly one more try.
      await s.memory.clock.advance(wait - 1);
      expect(s.api.calls, `before wait ${i}`).toHaveLength(i + 1);
      await s.memory.clock.advance(1);
      expect(s.api.calls, `after wait ${i}`).toHaveLength(i + 2);
    }
    s.api.answers.set('1AB', 'ok');
    // The network's return sends at once, ahead of the retry still pending, and must clear
    // `nextTry` as well.
    s.memory.network.setOnline(false);
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    expect(outbox.waitingCount).toBe(0);
    expect(outbox.nextTry).toBeNull();
  });

  it('goes on past a record that fails for itself, ends the pass without a network, and leads with another next time', async () => {
    const s = await setup([], { online: false });
    s.api.answers.set('1AB', 'server');
    s.api.answers.set('2CD', 'refuse');
    for (const lpn of ['1AB', '2CD', '3EF']) await save(s.records, s.memory, lpn);
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    // None was tried before, so they go in the order they were saved. Neither the unreadable reply
    // nor the refusal stops the pass.
    expect(s.api.calls).toEqual(['1AB', '2CD', '3EF']);
    // 1AB alone still waits: 2CD is counted as refused and 3EF has gone.
    expect(s.outbox.waitingCount).toBe(1);
    expect(s.outbox.refusedCount).toBe(1);

    // Without a network the first failure ends the pass; the one tried last goes first next.
    for (const lpn of ['4GH', '5JK']) await save(s.records, s.memory, lpn);
    for (const lpn of ['1AB', '4GH', '5JK']) s.api.answers.set(lpn, 'offline');
    s.api.calls.length = 0;
    await s.networkBack();
    // 1AB has been tried already, so the untried 4GH leads, and its failure without an answer ends
    // the pass.
    expect(s.api.calls).toEqual(['4GH']);
    s.api.calls.length = 0;
    // The first back-off step, as the network's return had reset the count of failures. Now 5JK is
    // the one record never tried.
    await s.memory.clock.advance(30_000);
    expect(s.api.calls).toEqual(['5JK']);
  });
});

describe('a refusal', () => {
  it('keeps the reason by the record, not its name: a new record of the same plate goes', async () => {
    const s = await setup([], { online: false });
    s.api.answers.set('4AA 0202', 'refuse');
    const refused = await save(s.records, s.memory, '4AA 0202');
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    expect(s.outbox.statusOf(refused)).toEqual({
      kind: 'refused',
      refusal: { errorCode: 7, message: 'Neznámý tag', status: null },
      at: expect.any(Number),
    });
    // The refusal is kept in the outbox's own file; the record file still says waiting.
    expect(await s.stateOf(refused)).toBe(WAITING);

    // Neither the network, nor time, nor a restart tries it again.
    await s.networkBack();
    // Two hours, longer than the longest back-off with its full spread, so any planned retry would
    // have come.
    await s.memory.clock.advance(4 * 1_800_000);
    s.stop();
    const again = await app(s.memory, s.api, s.auth);
    await s.memory.clock.advance(START_DELAY_MS);
    expect(s.api.calls).toHaveLength(1);
    expect(again.outbox.statusOf(refused).kind).toBe('refused');

    // Deleted, and the same plate calibrated again under the same name: it goes.
    await again.records.delete(refused);
    s.api.answers.delete('4AA 0202');
    const renewed = await save(again.records, s.memory, '4AA 0202');
    // The same path with a new timestamp, so a new key: a refusal tied to the path would hold this
    // record back too.
    expect(renewed).toBe(refused);
    expect(
      JSON.parse(await s.memory.fileSystem.readText(`${await docs(s.memory)}/${OUTBOX_FILE}`)),
    ).toMatchObject({ version: 1, records: [], waiting: [[renewed, expect.any(String)]] });
    await s.networkBack();
    expect(s.api.calls).toEqual(['4AA 0202', '4AA 0202']);
    expect(await s.stateOf(renewed)).toBe(SENDED);
  });

  it('pauses on a refused login, says how many wait, and sends after the next login', async () => {
    const s = await setup([], { online: false });
    for (const lpn of ['1AB', '2CD']) await save(s.records, s.memory, lpn);
    s.api.answers.set('1AB', 'login');
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    // A refused login ends the pass, so 2CD is not even tried.
    expect(s.api.calls).toEqual(['1AB']);
    expect(s.outbox.loginNeeded).toBe(true);
    expect(s.outbox.waitingCount).toBe(2);
    // No retry of its own, however long.
    await s.networkBack();
    await s.memory.clock.advance(3_600_000);
    expect(s.api.calls).toEqual(['1AB']);

    s.api.answers.delete('1AB');
    // The outbox resumes on the change from logged out to logged in; a new configuration set while
    // still logged in would not wake it.
    await s.auth.logout();
    await s.auth.setConfig(new Configuration({ modules: new Map() }));
    await s.memory.clock.advance(0);
    expect(s.outbox.loginNeeded).toBe(false);
    expect(s.api.calls.sort()).toEqual(['1AB', '1AB', '2CD']);
    expect(s.outbox.waitingCount).toBe(0);
  });
});

async function docs(memory: Phone) {
  return memory.fileSystem.documentsPath();
}

describe('exactly once', () => {
  it('two instances on one phone send a waiting record once, and the other finds it sent', async () => {
    const memory = createMemoryPlatform({ online: false });
    const api = new FakeApi();
    // No login state is passed, so each instance makes its own; they share only the phone, where
    // the lock is a lease in a file.
    const [a, b] = [await app(memory, api), await app(memory, api)];
    await memory.clock.advance(START_DELAY_MS);
    const path = await save(a.records, memory, '1AB');
    api.hold = true;
    memory.network.setOnline(true);
    await memory.clock.advance(0);
    expect(api.held.map((h) => h.lpn)).toEqual(['1AB']);
    // The second waits for the lock and then reads the record again.
    const byHand = b.outbox.send(path);
    await memory.clock.advance(1_000);
    api.held[0]!.release('ok');
    await memory.clock.advance(1_000);
    // Once it has the lock, the second instance reads the file again, finds the record sent and
    // uploads nothing.
    expect(await byHand).toEqual({ kind: 'gone' });
    expect(api.calls).toEqual(['1AB']);
    expect(api.maxInFlight).toBe(1);
  });

  it('an upload left on its way by a reload is sent again once, under the same identity', async () => {
    // Web Locks give a page's lock back when the page goes: here no lock outlives its page.
    const pageLocks = { request: (_: string, task: () => unknown) => task() };
    const s = await setup([], { online: false });
    // Only the page made next may send; this first instance would react to the network as well.
    s.stop();
    const page = await app(
      s.memory,
      s.api,
      s.auth,
      new EventBus(),
      pageLocks as unknown as LockManager,
    );
    await s.memory.clock.advance(START_DELAY_MS);
    const path = await save(page.records, s.memory, '1AB');
    s.api.hold = true;
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    expect(s.api.held).toHaveLength(1);
    // The page goes; what it kept says "on its way".
    page.stop();
    const kept = await s.memory.fileSystem.readText(`${await docs(s.memory)}/${OUTBOX_FILE}`);
    expect(kept).toContain('"kind":"sending"');
    // The held upload is never released, like a request whose page is gone. The reloaded instance
    // takes the lock, finds "sending" and treats it as an interrupted try.
    s.api.hold = false;
    const reloaded = await app(
      s.memory,
      s.api,
      s.auth,
      new EventBus(),
      pageLocks as unknown as LockManager,
    );
    await s.memory.clock.advance(START_DELAY_MS);
    expect(s.api.calls).toEqual(['1AB', '1AB']);
    expect(await reloaded.records.files.read(path)).toMatchObject({ state: SENDED });
  });

  it('without Web Locks, waits out the lease of an instance that ended while holding it', async () => {
    const s = await setup([], { online: false });
    const path = await save(s.records, s.memory, '1AB');
    const lease = { owner: 'a page that was closed', until: s.memory.clock.now() + LEASE_MS };
    await s.memory.fileSystem.writeText(
      `${await docs(s.memory)}/${LOCK_FILE}`,
      JSON.stringify(lease),
    );
    // Sending by hand does not ask whether the network is up, so it runs here although the phone
    // is offline, and only the lease holds it back.
    const sent = s.outbox.send(path);
    await s.memory.clock.advance(LEASE_MS - 1_000);
    expect(s.api.calls).toEqual([]);
    // Now one second past the lease's end, which leaves the waiting instance time to look at the
    // lock again.
    await s.memory.clock.advance(2_000);
    expect(await sent).toMatchObject({ kind: 'sent' });
    expect(await s.memory.fileSystem.exists(`${await docs(s.memory)}/${LOCK_FILE}`)).toBe(false);
  });

  it('a lost answer leaves the record uncertain, and the retry sends it once more', async () => {
    const s = await setup([], { online: false });
    const path = await save(s.records, s.memory, '1AB');
    s.api.answers.set('1AB', 'lost');
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    expect(s.outbox.statusOf(path)).toEqual({ kind: 'uncertain', at: expect.any(Number) });
    s.api.answers.delete('1AB');
    await s.memory.clock.advance(30_000);
    expect(s.api.calls).toEqual(['1AB', '1AB']);
    expect(await s.stateOf(path)).toBe(SENDED);
    expect(s.outbox.waitingCount).toBe(0);
  });

  it('an accepted record whose file cannot be rewritten is sent, and never again', async () => {
    const s = await setup([], { online: false });
    const path = await save(s.records, s.memory, '1AB');
    // Bound before the spy replaces it, so that every other file can still be written, above all
    // the one where the outbox keeps "accepted".
    const write = s.memory.fileSystem.writeText.bind(s.memory.fileSystem);
    const spy = vi.spyOn(s.memory.fileSystem, 'writeText').mockImplementation(async (to, text) => {
      if (to === path) throw new Error('ENOSPC: no space left on device');
      return write(to, text);
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const outcome = await s.outbox.send(path);
    expect(outcome).toEqual({ kind: 'sent', reply: 'Nádrž 1AB byla přijata.' });
    // File and outbox disagree on purpose: the kept "accepted" takes the record out of the count
    // and bars another upload until the file can be rewritten.
    expect(await s.stateOf(path)).toBe(WAITING);
    expect(s.outbox.waitingCount).toBe(0);

    // A restart with room again finishes the rewrite and sends nothing.
    s.stop();
    spy.mockRestore();
    const restarted = await app(s.memory, s.api, s.auth);
    await s.memory.clock.advance(START_DELAY_MS);
    // Forces one more pass after the repair, which would upload the record again if it were still
    // listed as waiting.
    await s.networkBack();
    expect(s.api.calls).toEqual(['1AB']);
    expect(await restarted.records.files.read(path)).toMatchObject({ state: SENDED });
  });
});

describe('the cost of the outbox', () => {
  it('counts at start and runs a pass with nothing waiting without reading a record file', async () => {
    const s = await setup(['1AB', '2CD']);
    expect(s.api.calls).toHaveLength(2);
    s.stop();
    const reads = vi.spyOn(s.memory.fileSystem, 'readText');
    const again = await app(s.memory, s.api, s.auth);
    await s.memory.clock.advance(START_DELAY_MS);
    await s.networkBack();
    expect(again.outbox.waitingCount).toBe(0);
    // Record files lie under `/logs/`; reads of the outbox's own files are allowed and filtered
    // out.
    const recordReads = reads.mock.calls.filter(([path]) => path.includes('/logs/'));
    expect(recordReads).toEqual([]);
  });

  it('sends all now, refused ones included, naming each record that did not go', async () => {
    const s = await setup([], { online: false });
    s.api.answers.set('2CD', 'offline');
    s.api.answers.set('3EF', 'refuse');
    const paths = [];
    for (const lpn of ['1AB', '2CD', '3EF']) paths.push(await save(s.records, s.memory, lpn));
    const progress: string[] = [];
    const bus: string[] = [];
    s.bus.on(OnRecordsChanged, () => bus.push('changed'));
    // Still offline: sending all skips the network check and, unlike an automatic pass, goes on
    // after a failure without an answer, so 3EF is tried after 2CD.
    const result = await s.outbox.sendAll((done, total) => progress.push(`${done} / ${total}`));
    expect(result.sent).toBe(1);
    expect(result.notSent).toEqual([
      { path: paths[1], outcome: { kind: 'failed', offline: true, uncertain: false } },
      {
        path: paths[2],
        outcome: { kind: 'refused', refusal: expect.objectContaining({ errorCode: 7 }) },
      },
    ]);
    // Reported before each record and once at the end, so the first number counts records dealt
    // with, not records accepted.
    expect(progress).toEqual(['0 / 3', '1 / 3', '2 / 3', '3 / 3']);
    await s.memory.clock.advance(0);
    expect(bus).toContain('changed');
  });
});

describe('the acceptance rule, against the stand-in web API', () => {
  let server: RunningApiServer;
  let appData: AppData | null = null;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one; the address is then read from the running server.
    server = await startApiServer({ port: 0, log: () => {} });
    globalThis.QUARLO_API_BASE_URL = server.url;
    const hash = await passwordHashToSend('quarlo2026');
    // A real login, since the uploads below need the token it returns.
    const answer = await new RestClient(createMemoryPlatform(), null).getToken('technik', hash);
    appData = GetTokenResponse.fromJson(answer.data).data;
  });
  afterAll(async () => {
    // The address is global, so it is taken back before the server it points to closes.
    globalThis.QUARLO_API_BASE_URL = undefined;
    await server.close();
  });

  // A refusal is about the record, the login apart; everything else may go better next time.
  it.each<[FailureMode | null, string]>([
    [null, 'sent'],
    ['refused', 'refused code 1'],
    ['422', 'refused status 422 code 422'],
    ['401', 'login'],
    ['500', 'retried'],
    ['not-json', 'retried'],
  ])('answer %s: %s', async (mode, verdict) => {
    // Set before the request, as it applies to the next upload only; without a mode the server
    // answers as usual.
    if (mode) server.state.failNext('postTankId', mode);
    const tank = Object.assign(new NewTank(), { lpn: '1AB', tagId: 'T', timestamp: Date.now() });
    const client = new RestClient(createMemoryPlatform(), appData);
    const outcome = await postRecord(client, tank, () => {}).then(
      () => 'sent',
      (error: unknown) => {
        if (error instanceof UploadRefused) {
          // `status` is null when the refusal came in the reply's body, as in "refused code 1"; an
          // HTTP 422 fills both parts.
          const { status, errorCode } = error.refusal;
          return `refused${status === null ? '' : ` status ${status}`} code ${errorCode}`;
        }
        // Any other error ends up here, the kind the outbox answers with a back-off instead of a
        // kept refusal.
        return error instanceof LoginRefused ? 'login' : 'retried';
      },
    );
    expect(outcome).toBe(verdict);
  });
});
