/*
 * Drives a RecordSender over an in-memory platform with a hand-moved clock, then checks the real
 * upload function against a local web API. In the first suite the setup saves record files, stores
 * a login, starts the sender and moves the clock past its start delay; a fake API stands in for
 * the upload. Tests then change the network, the clock, the files or a manual claim, and read the
 * result from the fake's calls, the sender's count and the files themselves. The second suite
 * sorts upload outcomes into sent, refused and retried, the distinction the fake's two kinds of
 * error reproduce.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { Configuration } from '@/models/configuration';
import type { AppData } from '@/models/configuration';
import { NewTank, SENDED, WAITING } from '@/models/new_tank';
import { GetTokenResponse } from '@/models/responses';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform, ManualClock } from '@/platform/memory';
import { AuthState } from '@/providers/auth_state';
import { EventBus, OnDeleteFile } from '@/utils/eventbus';
import { passwordHashToSend } from '@/utils/password_hash';
import { RestClient } from '@/utils/rest_client';

import { startApiServer } from '../../../server/main';
import type { RunningApiServer } from '../../../server/main';
import type { FailureMode } from '../../../server/state';
import { readRecord, rewriteRecord, saveRecord } from './record_files';
import { REFUSED_KEY, RecordSender, START_DELAY_MS } from './record_sender';
import { UploadRefused } from './record_sender_context';
import { uploadRecord } from './send_flow';

const cs = { languageCode: 'cs', countryCode: 'CZ' };
type Answer = 'ok' | 'fail' | 'refuse';

/** The web API as the sender sees it: each plate answers as told; "hold" waits for release. */
class FakeApi {
  readonly calls: string[] = [];
  readonly answers = new Map<string, Answer>();
  /**
   * Uploads waiting for an answer, in order of arrival. Releasing one does not remove it, so index
   * 0 stays the first upload held.
   */
  held: { lpn: string; release: (answer: Answer) => void }[] = [];
  hold = false;
  inFlight = 0;
  /**
   * The highest overlap seen; 1 after several uploads means that they ran one after the other.
   */
  maxInFlight = 0;

  /**
   * An arrow property keeps `this` bound, because the tests hand over `api.upload` as a bare
   * function.
   */
  upload = async (tank: NewTank): Promise<void> => {
    const lpn = tank.lpn ?? '';
    // Noted before the answer is known, so `calls` counts attempts: failed, refused and still held
    // ones are in it too.
    this.calls.push(lpn);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const answer = this.hold
        ? await new Promise<Answer>((release) => this.held.push({ lpn, release }))
        : (this.answers.get(lpn) ?? 'ok');
      // The error's class decides what follows: a plain Error leaves the record to be retried,
      // UploadRefused gets it marked and left alone.
      if (answer === 'fail') throw new Error('Network Error');
      if (answer === 'refuse') throw new UploadRefused('status 422');
    } finally {
      this.inFlight--;
    }
  };
}

interface Setup {
  memory: MemoryPlatform<ManualClock>;
  api: FakeApi;
  auth: AuthState;
  sender: RecordSender;
  bus: EventBus;
  paths: string[];
  stop: () => void;
}

/**
 * Stop functions of the senders a test started. `splice(0)` empties the list while handing out its
 * items, so no sender is carried into the next test. A test may also stop its sender itself, so
 * stopping has to bear a second call.
 */
const running: (() => void)[] = [];
afterEach(() => running.splice(0).forEach((stop) => stop()));

/**
 * Every record gets the same tag, so the plate tells them apart. The day folder follows the manual
 * clock, not the real date. No state is set: a new tank counts as waiting.
 */
async function save(memory: MemoryPlatform<ManualClock>, lpn: string): Promise<string> {
  const tank = new NewTank();
  tank.lpn = lpn;
  tank.tagId = 'T1';
  return saveRecord(memory.fileSystem, tank, new Date(memory.clock.now()), cs);
}

async function setup(
  plates: string[],
  options: {
    loggedIn?: boolean;
    online?: boolean;
    memory?: MemoryPlatform<ManualClock>;
    bus?: EventBus;
  } = {},
): Promise<Setup> {
  // `online` has no effect when the caller passes its own `memory`.
  const memory = options.memory ?? createMemoryPlatform({ online: options.online ?? true });
  const paths = [];
  for (const lpn of plates) paths.push(await save(memory, lpn));
  const auth = new AuthState(memory.preferences, memory.secureStorage);
  // The login is stored before the sender starts, so the first pass already finds it. A
  // configuration without modules is enough to count as logged in.
  if (options.loggedIn ?? true) await auth.setConfig(new Configuration({ modules: new Map() }));
  const api = new FakeApi();
  const sender = new RecordSender(memory.platform, auth, api.upload);
  const bus = options.bus ?? new EventBus();
  const stop = sender.start(bus);
  running.push(stop);
  // The sender uploads nothing before this delay is over, so the first pass over the saved plates
  // happens here.
  await memory.clock.advance(START_DELAY_MS);
  return { memory, api, auth, sender, bus, paths, stop };
}

/**
 * Reads the file again instead of asking the sender, so it proves what was really stored.
 */
const stateOf = async (s: Setup, path: string) =>
  (await readRecord(s.memory.fileSystem, path))?.state;

describe('record sender', () => {
  it('sends every waiting record once at start with a stored login, and the count follows', async () => {
    const memory = createMemoryPlatform();
    const bus = new EventBus();
    let relisted = 0;
    bus.on(OnDeleteFile, () => relisted++);
    const s = await setup(['1AB', '2CD', '3EF'], { memory, bus });
    // Sorted because the order of sending is not the point here; `sort` also reorders `calls`
    // itself.
    expect(s.api.calls.sort()).toEqual(['1AB', '2CD', '3EF']);
    // The history screens list again, without the warnings of what went out.
    expect(relisted).toBe(1);
    expect(s.api.maxInFlight).toBe(1);
    for (const path of s.paths) expect(await stateOf(s, path)).toBe(SENDED);
    expect(s.sender.waitingCount).toBe(0);
    // The network coming back finds nothing more to send.
    s.memory.network.setOnline(false);
    // The network was online already, so it has to go offline first for this to be a change the
    // sender can notice.
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    expect(s.api.calls).toHaveLength(3);
  });

  it('counts without sending while logged out or offline, and sends once both allow', async () => {
    const s = await setup(['1AB', '2CD'], { loggedIn: false, online: false });
    expect(s.sender.waitingCount).toBe(2);
    await s.auth.setConfig(new Configuration({ modules: new Map() }));
    // A minute is longer than the first back-off of 30 s, so a retry timer running while offline
    // would show up as a call.
    await s.memory.clock.advance(60_000);
    expect(s.api.calls).toEqual([]);
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    expect(s.api.calls).toEqual(['1AB', '2CD']);
    expect(s.sender.waitingCount).toBe(0);
  });

  it('backs off 30 s, 2 min, 10 min and then every 30 min after failures', async () => {
    // Started without plates so that the failing answer is in place before the first upload; a
    // plate given here would be sent successfully at start.
    const s = await setup([]);
    s.api.answers.set('1AB', 'fail');
    await save(s.memory, '1AB');
    s.bus.fire(new OnDeleteFile()); // any listing event makes it count again
    s.memory.network.setOnline(false);
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    expect(s.api.calls).toHaveLength(1);
    // The last wait appears twice to show that the back-off stops growing at 30 min.
    const waits = [30_000, 120_000, 600_000, 1_800_000, 1_800_000];
    for (const [i, wait] of waits.entries()) {
      // Stopping 1 ms short pins the exact moment. For the first wait there is still one call at
      // 29,999 ms and a second at 30,000 ms.
      await s.memory.clock.advance(wait - 1);
      expect(s.api.calls, `before wait ${i}`).toHaveLength(i + 1);
      await s.memory.clock.advance(1);
      expect(s.api.calls, `after wait ${i}`).toHaveLength(i + 2);
    }
    // Back in coverage: the network event tries at once and starts the back-off afresh.
    s.api.answers.set('1AB', 'ok');
    s.memory.network.setOnline(false);
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    // Seven calls: the first attempt, five timed retries and the one the network event started.
    expect(s.api.calls).toHaveLength(waits.length + 2);
    expect(s.sender.waitingCount).toBe(0);
    // Success must also cancel the pending 30 min retry, or a timer would be left here.
    expect(s.memory.clock.pendingTimers()).toBe(0);
  });

  it('stops a pass at the first failure instead of trying every record offline', async () => {
    const s = await setup([]);
    // All of them fail, so a single call proves the stop whichever record comes first.
    for (const lpn of ['1AB', '2CD', '3EF']) s.api.answers.set(lpn, 'fail');
    for (const lpn of ['1AB', '2CD', '3EF']) await save(s.memory, lpn);
    s.memory.network.setOnline(false);
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    expect(s.api.calls).toHaveLength(1);
    expect(s.sender.waitingCount).toBe(3);
  });

  it('does not retry a refused record by itself; sending it by hand clears the mark', async () => {
    const memory = createMemoryPlatform();
    const s = await setup([], { memory });
    s.api.answers.set('1AB', 'refuse');
    const [refused, good] = [await save(memory, '1AB'), await save(memory, '2CD')];
    s.memory.network.setOnline(false);
    s.memory.network.setOnline(true);
    await memory.clock.advance(0);
    // Unlike a failure, a refusal does not end the pass: the other record still goes out.
    expect(s.api.calls.sort()).toEqual(['1AB', '2CD']);
    expect(s.sender.isRefused(refused!)).toBe(true);
    expect(s.sender.isRefused(good!)).toBe(false);
    // The file keeps its two states; the mark lives beside it.
    expect(await stateOf(s, refused!)).toBe(WAITING);
    expect(JSON.parse((await memory.preferences.getString(REFUSED_KEY))!)).toEqual([refused]);

    // Neither the network, nor time, nor a restart tries it again.
    s.memory.network.setOnline(false);
    s.memory.network.setOnline(true);
    // Two hours, four times the longest back-off.
    await memory.clock.advance(4 * 1_800_000);
    s.stop();
    // A new sender shares no memory with the stopped one, so it can know the mark only from the
    // preferences.
    const restarted = new RecordSender(memory.platform, s.auth, s.api.upload);
    running.push(restarted.start(s.bus));
    await memory.clock.advance(START_DELAY_MS);
    expect(s.api.calls).toHaveLength(2);
    expect(restarted.isRefused(refused!)).toBe(true);
    // A refused record still counts as waiting, although it is not sent by itself.
    expect(restarted.waitingCount).toBe(1);

    expect(await restarted.beginManual(refused!)).toBe('ok');
    restarted.endManual(refused!, 'sent');
    expect(restarted.isRefused(refused!)).toBe(false);
    expect(restarted.waitingCount).toBe(0);
  });

  it('never has one record on its way twice, whether sent by hand or by itself', async () => {
    const s = await setup([], { online: false });
    const path = await save(s.memory, '1AB');
    // Set before the network returns, so the automatic upload hangs halfway while the manual claim
    // is tried.
    s.api.hold = true;
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    expect(s.api.held.map((h) => h.lpn)).toEqual(['1AB']);
    // The detail screen's "Odeslat" during the automatic upload.
    expect(await s.sender.beginManual(path)).toBe('busy');
    s.api.held[0]!.release('ok');
    await s.memory.clock.advance(0);
    // The screen still shows it waiting; the file says otherwise.
    expect(await s.sender.beginManual(path)).toBe('sent');
    expect(s.api.calls).toEqual(['1AB']);
  });

  it('waits while a screen uploads, and skips the record that screen holds', async () => {
    const s = await setup([], { online: false });
    const [mine, other] = [await save(s.memory, '1AB'), await save(s.memory, '2CD')];
    expect(await s.sender.beginManual(mine)).toBe('ok');
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    // One manual claim holds back the whole pass, so the unclaimed record waits too.
    expect(s.api.calls).toEqual([]);
    // The screen's upload failed: the sender takes over both afterwards.
    s.sender.endManual(mine, 'failed');
    // No network event is needed: ending the claim is enough to start the sender again.
    await s.memory.clock.advance(0);
    expect(s.api.calls.sort()).toEqual(['1AB', '2CD']);
    expect(await stateOf(s, other)).toBe(SENDED);
  });

  it("respects a screen's claim made before its own work began", async () => {
    // Built by hand because `setup` would already have moved the clock past the start delay.
    const memory = createMemoryPlatform();
    const path = await save(memory, '1AB');
    const auth = new AuthState(memory.preferences, memory.secureStorage);
    await auth.setConfig(new Configuration({ modules: new Map() }));
    const api = new FakeApi();
    const sender = new RecordSender(memory.platform, auth, api.upload);
    running.push(sender.start(new EventBus()));
    // The calibration screen saves and sends at once, before the start's delay has passed.
    expect(await sender.beginManual(path)).toBe('ok');
    await memory.clock.advance(START_DELAY_MS);
    expect(api.calls).toEqual([]);
    const tank = (await readRecord(memory.fileSystem, path))!;
    tank.state = SENDED;
    // The file says sent before the claim is given up, so a pass that follows the release finds
    // nothing to upload.
    await rewriteRecord(memory.fileSystem, path, tank);
    sender.endManual(path, 'sent');
    await memory.clock.advance(0);
    expect(api.calls).toEqual([]);
    expect(sender.waitingCount).toBe(0);
  });

  it('leaves a record deleted during its upload deleted, and skips one deleted before its turn', async () => {
    const s = await setup([], { online: false });
    const [first, second] = [await save(s.memory, '1AB'), await save(s.memory, '2CD')];
    s.api.hold = true;
    s.memory.network.setOnline(true);
    await s.memory.clock.advance(0);
    expect(s.api.held.map((h) => h.lpn)).toEqual(['1AB']);
    // The first record is on its way and the second still waits its turn, so the two deletions
    // cover different cases.
    await s.memory.fileSystem.delete(first);
    await s.memory.fileSystem.delete(second);
    s.bus.fire(new OnDeleteFile());
    s.api.held[0]!.release('ok');
    await s.memory.clock.advance(0);
    // Rewriting a record moves a fresh file into place whether or not an old one exists, so
    // marking this one as sent would bring it back.
    expect(await s.memory.fileSystem.exists(first)).toBe(false);
    expect(s.api.calls).toEqual(['1AB']);
    expect(s.sender.waitingCount).toBe(0);
  });

  it('sends all now, refused ones included, with progress and a summary', async () => {
    const s = await setup([], { online: false });
    s.api.answers.set('2CD', 'fail');
    for (const lpn of ['1AB', '2CD', '3EF']) await save(s.memory, lpn);
    const progress: string[] = [];
    // Runs although the network is offline, and goes on after a failure: the third plate is sent
    // after the second failed.
    const result = await s.sender.sendAll((done, total) => progress.push(`${done} / ${total}`));
    expect(result).toEqual({ sent: 2, failed: 1 });
    // Reported once before the first upload and then after each one, failed ones included.
    expect(progress).toEqual(['0 / 3', '1 / 3', '2 / 3', '3 / 3']);
    expect(s.sender.waitingCount).toBe(1);
  });
});

describe('the upload the sender uses, against the stand-in web API', () => {
  let server: RunningApiServer;
  let appData: AppData | null = null;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only from the running
    // server.
    server = await startApiServer({ port: 0, log: () => {} });
    globalThis.QUARLO_API_BASE_URL = server.url;
    const hash = await passwordHashToSend('quarlo2026');
    const answer = await new RestClient(createMemoryPlatform(), null).getToken('technik', hash);
    appData = GetTokenResponse.fromJson(answer.data).data;
  });
  afterAll(async () => {
    // The address is global, so it is cleared before the server behind it closes.
    globalThis.QUARLO_API_BASE_URL = undefined;
    await server.close();
  });

  // A refusal is about the record; everything else may go better next time.
  it.each<[FailureMode | null, 'sent' | 'refused' | 'retried']>([
    [null, 'sent'],
    ['refused', 'refused'],
    ['422', 'refused'],
    ['401', 'retried'],
    ['500', 'retried'],
    ['not-json', 'retried'],
  ])('answer %s: %s', async (mode, verdict) => {
    // Armed before the upload it is meant for; the null case leaves the server to answer normally.
    if (mode) server.state.failNext('postTankId', mode);
    const tank = new NewTank();
    tank.lpn = '1AB';
    const outcome = await uploadRecord(createMemoryPlatform(), appData, tank).then(
      () => 'sent',
      (error: unknown) => (error instanceof UploadRefused ? 'refused' : 'retried'),
    );
    // A 401 is retried although 422 is refused: it concerns the login, not the record.
    expect(outcome).toBe(verdict);
  });
});
