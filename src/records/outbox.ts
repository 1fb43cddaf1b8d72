// The one way a record goes to the web API. Screens ask it to send a record and watch its
// progress; it also sends the waiting records by itself: at start with a stored login, when
// the network comes back and, after a failure, once a back-off has passed. Every upload runs
// under the lock all instances of the app share and re-reads the record's state inside it.
import { SENDED, WAITING } from '@/models/new_tank';
import type { NewTank } from '@/models/new_tank';
import type { Clock, Network, TimerHandle } from '@/platform/ports';
import { AuthStatus } from '@/providers/auth_state';
import type { AuthState } from '@/providers/auth_state';
import { ChangeNotifier } from '@/utils/change_notifier';
import { OnRecordsChanged } from '@/utils/eventbus';
import type { EventBus } from '@/utils/eventbus';
import type { ProgressHandler } from '@/utils/rest_client';

import { LoginRefused, UploadRefused, withoutAnswer } from './acceptance';
import type { Refusal } from './acceptance';
import type { SharedLock } from './outbox_lock';
import { OutboxStates, recordKey } from './outbox_state';
import type { SendingState } from './outbox_state';
import type { RecordFiles } from './record_files';
import type { IndexedRecord } from './record_index';

/** Waits after the first, second, third and every later failed attempt. */
const BACK_OFF_MS = [30_000, 120_000, 600_000, 1_800_000] as const;
/** Up to this share of a wait is added at random, so that phones do not all come back at once. */
const BACK_OFF_SPREAD = 0.25;
/** Its own work waits this long after the start, which must not compete with it on a slow phone. */
export const START_DELAY_MS = 3_000;

/** Resolves with the web API's text once it has accepted the record. */
export type Upload = (tank: NewTank, onProgress: ProgressHandler) => Promise<string>;

export type SendOutcome =
  | { kind: 'sent'; reply: string }
  | { kind: 'refused'; refusal: Refusal }
  /** The token was refused: sending waits for a new login. */
  | { kind: 'login' }
  /**
   * Not sent this time. `offline`: no answer came at all; `uncertain`: the body went out
   * before that, so the web API may have it (the retry is taken as the same record).
   */
  | { kind: 'failed'; offline: boolean; uncertain: boolean }
  /** Nothing to send: it went already (another instance, another screen) or is gone. */
  | { kind: 'gone' };

/** What the screens show of one record. */
export type RecordStatus =
  | { kind: 'waiting' }
  | { kind: 'sending' }
  | { kind: 'sent' }
  | { kind: 'refused'; refusal: Refusal; at: number }
  | { kind: 'uncertain'; at: number };

interface NotSent {
  path: string;
  outcome: SendOutcome;
}

export interface SendAllResult {
  sent: number;
  /** Each record that did not go, with why. */
  notSent: NotSent[];
}

export interface OutboxPorts {
  network: Network;
  clock: Clock;
  /** A number from 0 up to 1, for the back-off's spread. */
  random?: () => number;
}

export class Outbox extends ChangeNotifier {
  readonly #files: RecordFiles;
  readonly #states: OutboxStates;
  readonly #lock: SharedLock;
  readonly #authState: AuthState;
  readonly #upload: Upload;
  readonly #ports: OutboxPorts;
  readonly #bus: EventBus;
  /** This instance among those on the phone. */
  readonly #instance: string;

  /** Waiting records by path with their keys; null until counted. */
  #waiting: Map<string, string> | null = null;
  /** Taken by the web API, their files not rewritten yet. */
  #accepted = new Set<string>();
  /** The kept states have been read since this instance was made. */
  #statesRead = false;
  #refused = 0;
  /** When each record was last tried, by key: a pass tries the longest untried first. */
  #tried = new Map<string, number>();
  /** On its way from this instance. */
  #inFlight = new Set<string>();

  #online = true;
  /** Network changes heard, so that a late status read does not undo a newer change. */
  #networkChanges = 0;
  #loginNeeded = false;
  #failures = 0;
  #timer: TimerHandle | null = null;
  #nextTry: number | null = null;
  #chain: Promise<unknown> = Promise.resolve();
  #autoQueued = false;
  #sending = false;
  #stopped = true;
  #begun = false;

  constructor(
    files: RecordFiles,
    lock: SharedLock,
    authState: AuthState,
    upload: Upload,
    ports: OutboxPorts,
    bus: EventBus,
    instance: string,
  ) {
    super();
    this.#files = files;
    this.#states = new OutboxStates(files.fileSystem);
    this.#lock = lock;
    this.#authState = authState;
    this.#upload = upload;
    this.#ports = ports;
    this.#bus = bus;
    this.#instance = instance;
  }

  /** Records waiting for upload, refused ones apart; null until counted. */
  get waitingCount(): number | null {
    return this.#waiting === null ? null : this.#waiting.size - this.#refused;
  }

  /** Records the web API refused; they wait for the technician. */
  get refusedCount(): number {
    return this.#refused;
  }

  /** An automatic pass is sending. */
  get sending(): boolean {
    return this.#sending;
  }

  /** When the next automatic try comes after a failure; null when none is due. */
  get nextTry(): number | null {
    return this.#nextTry;
  }

  /** The web API refused the token: the waiting records go after a new login. */
  get loginNeeded(): boolean {
    return this.#loginNeeded;
  }

  /**
   * What the outbox knows of the record at `path` beyond its file, without reading it:
   * "waiting" says only that it knows nothing more than the file.
   */
  statusOf(path: string): RecordStatus {
    if (this.#inFlight.has(path)) return { kind: 'sending' };
    if (this.#accepted.has(path)) return { kind: 'sent' };
    const key = this.#waiting?.get(path);
    const state = key === undefined ? undefined : this.#states.get(key)?.state;
    if (state?.kind === 'refused') return state;
    if (state?.kind === 'uncertain') return state;
    return { kind: 'waiting' };
  }

  /** Counts, sends when it may, and follows the login, the network and the records. */
  start(): () => void {
    this.#stopped = false;
    let loggedIn = this.#loggedIn();
    const stops = [
      this.#authState.subscribe(() => {
        const now = this.#loggedIn();
        if (now && !loggedIn) {
          this.#loginNeeded = false;
          this.#failures = 0;
          this.notifyListeners();
          this.#trigger();
        }
        if (!now) this.#clearTimer();
        loggedIn = now;
      }),
      this.#ports.network.onChange((online) => {
        const back = online && !this.#online;
        this.#online = online;
        this.#networkChanges++;
        if (!online) this.#clearTimer();
        if (back) {
          this.#failures = 0;
          this.#trigger();
        }
      }),
      this.#bus.on(OnRecordsChanged, () => void this.#enqueue(() => this.#count())),
    ];
    // The badge is counted at once from the index; sending waits a moment.
    void this.#enqueue(async () => {
      await this.#files.removeLeftovers();
      await this.#states.reload();
      await this.#count();
    });
    const begin = this.#ports.clock.setTimeout(() => {
      this.#begun = true;
      void this.#enqueue(async () => {
        // On Android the read crosses the bridge: a change heard meanwhile is newer than it.
        const changes = this.#networkChanges;
        const online = await this.#ports.network.isOnline().catch(() => true);
        if (changes === this.#networkChanges) this.#online = online;
        await this.#finishAccepted();
      });
      if (this.#loggedIn()) this.#trigger();
    }, START_DELAY_MS);
    return () => {
      this.#stopped = true;
      this.#ports.clock.clearTimeout(begin);
      this.#clearTimer();
      for (const stop of stops) stop();
    };
  }

  /**
   * Sends one record now (a screen's "Odeslat" or its save), a refused one too. It waits for
   * an upload of the record already under way, anywhere, and then finds it sent.
   */
  async send(path: string, onProgress: ProgressHandler = () => {}): Promise<SendOutcome> {
    const outcome = await this.#sendOne(path, onProgress, true);
    await this.#after([outcome]);
    return outcome;
  }

  /** Sends every waiting record now, refused ones included, reporting "done of total". */
  sendAll(onProgress: (done: number, total: number) => void): Promise<SendAllResult> {
    return this.#enqueue(() => this.#pass(true, onProgress));
  }

  #trigger(): void {
    if (this.#autoQueued || this.#stopped || !this.#begun) return;
    this.#autoQueued = true;
    this.#clearTimer();
    void this.#enqueue(async () => {
      this.#autoQueued = false;
      if (!this.#stopped && this.#online && this.#loggedIn() && !this.#loginNeeded) {
        await this.#pass(false);
      }
    });
  }

  #enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#chain.then(step);
    this.#chain = run.catch((error: unknown) => console.log(`outbox ${String(error)}`));
    return run;
  }

  async #pass(all: boolean, onProgress?: (done: number, total: number) => void) {
    const result: SendAllResult = { sent: 0, notSent: [] };
    await this.#count();
    const queue = [...(this.#waiting ?? [])]
      .filter(([, key]) => all || this.#states.get(key)?.state.kind !== 'refused')
      .sort(([, a], [, b]) => (this.#tried.get(a) ?? 0) - (this.#tried.get(b) ?? 0))
      .map(([path]) => path);
    if (!all && queue.length > 0) this.#setSending(true);
    const outcomes: SendOutcome[] = [];
    try {
      for (const [index, path] of queue.entries()) {
        onProgress?.(index, queue.length);
        if (this.#stopped || !this.#loggedIn()) break;
        const outcome = await this.#sendOne(path, () => {}, all);
        outcomes.push(outcome);
        if (outcome.kind === 'sent') result.sent++;
        else if (outcome.kind !== 'gone') result.notSent.push({ path, outcome });
        // Without a network or a login the rest would fail the same way.
        if (outcome.kind === 'login') break;
        if (outcome.kind === 'failed' && outcome.offline && !all) break;
      }
      onProgress?.(queue.length, queue.length);
    } finally {
      this.#setSending(false);
    }
    await this.#after(outcomes);
    return result;
  }

  /** Tells the histories, and waits or pauses as the outcomes ask. */
  async #after(outcomes: SendOutcome[]): Promise<void> {
    if (outcomes.some((o) => o.kind !== 'failed')) this.#bus.fire(new OnRecordsChanged());
    await this.#count();
    if (outcomes.some((o) => o.kind === 'login')) {
      this.#loginNeeded = true;
      this.#clearTimer();
      this.notifyListeners();
      return;
    }
    if (outcomes.some((o) => o.kind === 'failed')) this.#backOff();
    else if (outcomes.length > 0) this.#failures = 0;
  }

  async #sendOne(path: string, onProgress: ProgressHandler, byHand: boolean): Promise<SendOutcome> {
    this.#inFlight.add(path);
    this.notifyListeners();
    try {
      return await this.#lock.run(() => this.#sendLocked(path, onProgress, byHand));
    } catch (error) {
      // The store failed around the upload: the record stays as it was.
      console.log(`outbox ${path} ${String(error)}`);
      return { kind: 'failed', offline: false, uncertain: false };
    } finally {
      this.#inFlight.delete(path);
      this.notifyListeners();
    }
  }

  /** Inside the lock: what another instance did is read first. */
  async #sendLocked(path: string, onProgress: ProgressHandler, byHand: boolean) {
    await this.#states.reload();
    let tank: NewTank | null;
    try {
      tank = await this.#files.read(path);
    } catch (error) {
      // Deleted, or not a record: nothing to send.
      console.log(`outbox skip ${path} ${String(error)}`);
      await this.#files.index.deleted(path);
      await this.#states.removeWaiting(path);
      return { kind: 'gone' } as const;
    }
    if (tank?.state !== WAITING) {
      if (tank) await this.#files.index.written(path, tank.toFileText());
      await this.#states.removeWaiting(path);
      return { kind: 'gone' } as const;
    }
    const key = recordKey(tank.tagId, tank.timestamp);
    const kept = this.#states.get(key)?.state;
    if (kept?.kind === 'accepted') {
      await this.#markSent(key, path, tank);
      return { kind: 'gone' } as const;
    }
    if (kept?.kind === 'refused' && !byHand)
      return { kind: 'refused', refusal: kept.refusal } as const;
    // A "sending" found here was left by an instance that ended mid-way: the lock is ours.
    const now = this.#ports.clock.now();
    this.#tried.set(key, now);
    await this.#states.set(key, path, { kind: 'sending', since: now, by: this.#instance });
    let bodyOut = false;
    let reply: string;
    try {
      reply = await this.#upload(tank, (sent, total) => {
        if (total > 0 && sent >= total) bodyOut = true;
        onProgress(sent, total);
      });
    } catch (error) {
      console.log(`sendData err ${String(error)}`);
      return this.#failed(
        key,
        path,
        error,
        bodyOut || kept?.kind === 'uncertain' || kept?.kind === 'sending',
      );
    }
    // Kept first: an accepted record must never go again, even when its file cannot be rewritten.
    await this.#states.set(key, path, { kind: 'accepted', at: this.#ports.clock.now() });
    await this.#markSent(key, path, tank);
    return { kind: 'sent', reply } as const;
  }

  async #failed(
    key: string,
    path: string,
    error: unknown,
    mayHaveIt: boolean,
  ): Promise<SendOutcome> {
    const at = this.#ports.clock.now();
    if (error instanceof UploadRefused) {
      await this.#states.set(key, path, { kind: 'refused', refusal: error.refusal, at });
      return { kind: 'refused', refusal: error.refusal };
    }
    const lost = withoutAnswer(error);
    const offline = lost !== null;
    const uncertain = offline && (mayHaveIt || lost.bodySent);
    const state: SendingState | null = uncertain ? { kind: 'uncertain', at } : null;
    if (state) await this.#states.set(key, path, state);
    else await this.#states.delete(key);
    if (error instanceof LoginRefused) return { kind: 'login' };
    return { kind: 'failed', offline, uncertain };
  }

  /** Marks the record sent in its file; until that works the kept "accepted" says so. */
  async #markSent(key: string, path: string, tank: NewTank): Promise<void> {
    tank.state = SENDED;
    try {
      // A record deleted while it was on its way stays deleted.
      if (await this.#files.fileSystem.exists(path)) await this.#files.rewrite(path, tank);
      await this.#states.delete(key);
      await this.#states.removeWaiting(path);
    } catch (error) {
      console.log(`outbox rewrite ${path} err ${String(error)}`);
    }
  }

  /** Rewrites the files of records accepted while their rewrite failed. */
  async #finishAccepted(): Promise<void> {
    const accepted = [...this.#states.entries()].filter(([, e]) => e.state.kind === 'accepted');
    for (const [key, { path }] of accepted) {
      await this.#lock.run(async () => {
        await this.#states.reload();
        if (this.#states.get(key)?.state.kind !== 'accepted') return;
        const tank = await this.#files.read(path).catch(() => null);
        if (tank?.state === WAITING) await this.#markSent(key, path, tank);
        else {
          await this.#states.delete(key);
          await this.#states.removeWaiting(path);
        }
      });
    }
    if (accepted.length > 0) this.#bus.fire(new OnRecordsChanged());
  }

  /**
   * Counts from the kept list of waiting records; no record file is read, nor the index of
   * every record, but once: for a store that has no such list yet.
   */
  async #count(): Promise<void> {
    if (!this.#statesRead) {
      await this.#states.reload();
      this.#statesRead = true;
    }
    if (this.#states.waiting === null) {
      const found = new Map<string, string>();
      for (const record of await this.#files.index.records()) {
        if (record.state === WAITING) found.set(record.path, keyOf(record));
      }
      await this.#lock.run(async () => {
        await this.#states.reload();
        if (this.#states.waiting === null) await this.#states.setWaiting(found);
      });
    }
    this.#recount();
  }

  /** The counts from the kept states, as they are in memory. */
  #recount(): void {
    const waiting = new Map<string, string>();
    const accepted = new Set<string>();
    let refused = 0;
    for (const [path, key] of this.#states.waiting ?? []) {
      const kind = this.#states.get(key)?.state.kind;
      if (kind === 'accepted') {
        accepted.add(path);
        continue;
      }
      if (kind === 'refused') refused++;
      waiting.set(path, key);
    }
    this.#waiting = waiting;
    this.#accepted = accepted;
    this.#refused = refused;
    this.notifyListeners();
  }

  /** The records that wait, refused ones among them, by path; counted first if need be. */
  async waitingPaths(): Promise<string[]> {
    if (this.#waiting === null) await this.#enqueue(() => this.#count());
    return [...(this.#waiting ?? new Map()).keys()];
  }

  /**
   * What a look at a record file found (another build may have written it): the outbox's list
   * follows the file. Null for a file that holds no record. True when the list changed.
   */
  async found(path: string, tank: NewTank | null): Promise<boolean> {
    if (this.#waiting === null) await this.#enqueue(() => this.#count());
    const waits = tank?.state === WAITING;
    const listed = this.#waiting!.has(path) || this.#accepted.has(path);
    if (waits === listed) return false;
    await this.#lock.run(async () => {
      await this.#states.reload();
      if (waits) await this.#states.addWaiting(path, recordKey(tank.tagId, tank.timestamp));
      else await this.#states.removeWaiting(path);
    });
    this.#recount();
    return true;
  }

  /** A record the app is about to write: from now on it waits, even after a kill. */
  async adding(path: string, tank: NewTank): Promise<void> {
    await this.#lock.run(async () => {
      await this.#states.reload();
      await this.#states.addWaiting(path, recordKey(tank.tagId, tank.timestamp));
    });
    if (this.#waiting !== null) this.#recount();
  }

  /** Drops the states of deleted records, and counts again. */
  async forget(path: string): Promise<void> {
    await this.#lock.run(() => this.#states.forget(path));
    if (this.#states.waiting !== null) this.#recount();
  }

  #backOff(): void {
    if (this.#stopped) return;
    this.#clearTimer();
    const base = BACK_OFF_MS[Math.min(this.#failures, BACK_OFF_MS.length - 1)]!;
    const delay = Math.round(base * (1 + BACK_OFF_SPREAD * (this.#ports.random ?? Math.random)()));
    this.#failures++;
    this.#nextTry = this.#ports.clock.now() + delay;
    this.#timer = this.#ports.clock.setTimeout(() => {
      this.#timer = null;
      this.#nextTry = null;
      this.#trigger();
    }, delay);
    this.notifyListeners();
  }

  #clearTimer(): void {
    if (this.#timer !== null) this.#ports.clock.clearTimeout(this.#timer);
    this.#timer = null;
    if (this.#nextTry === null) return;
    this.#nextTry = null;
    this.notifyListeners();
  }

  #setSending(sending: boolean): void {
    if (this.#sending === sending) return;
    this.#sending = sending;
    this.notifyListeners();
  }

  #loggedIn(): boolean {
    return this.#authState.status === AuthStatus.LOGGED_IN;
  }
}

function keyOf(record: IndexedRecord): string {
  return recordKey(record.tagId, record.timestamp);
}
