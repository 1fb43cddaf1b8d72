// Sends the waiting records by itself: at start with a stored login, when the network comes
// back and, after a failure, once a back-off has passed. One record is never on its way twice,
// whether this sender or a screen sends it; a record the web API refused waits for the user.
import { NewTank, SENDED, WAITING } from '@/models/new_tank';
import type { Clock, FileSystem, Network, Preferences, TimerHandle } from '@/platform/ports';
import { AuthStatus } from '@/providers/auth_state';
import type { AuthState } from '@/providers/auth_state';
import { ChangeNotifier } from '@/utils/change_notifier';
import { OnDeleteFile } from '@/utils/eventbus';
import type { EventBus } from '@/utils/eventbus';

import type {
  ManualClaim,
  ManualOutcome,
  RecordSenderApi,
  SendAllResult,
} from './record_sender_context';
import { UploadRefused } from './record_sender_context';

/** Waits after the first, second, third and every later failed attempt. */
export const BACK_OFF_MS = [30_000, 120_000, 600_000, 1_800_000] as const;
/** Its own work waits this long after the start, which must not compete with it on a slow phone. */
export const START_DELAY_MS = 3_000;
/** The records' folder under the documents directory, as the record files keep it. */
const RECORDS_FOLDER = 'logs';
/** The paths the web API refused, beside the records: their files know only two states. */
export const REFUSED_KEY = 'refusedRecords';

/** Resolves once the web API has accepted the record; UploadRefused when it will not. */
export type Upload = (tank: NewTank) => Promise<unknown>;

export interface RecordSenderPorts {
  fileSystem: FileSystem;
  preferences: Preferences;
  network: Network;
  clock: Clock;
}

export class RecordSender extends ChangeNotifier implements RecordSenderApi {
  readonly #ports: RecordSenderPorts;
  readonly #authState: AuthState;
  readonly #upload: Upload;
  readonly #onRefused: () => void;

  /** Paths of the records that wait; null until the first walk has ended. */
  #waiting: Set<string> | null = null;
  #refused = new Set<string>();
  /** Touched while a walk ran: the walk's view of these is older than ours. */
  #touched = new Set<string>();
  #inFlight = new Set<string>();
  #manual = 0;
  /** Accepted by the web API, but the file could not be rewritten: never to go out again. */
  #sentUnwritten = new Map<string, NewTank>();

  #online = true;
  #failures = 0;
  #timer: TimerHandle | null = null;
  /** Passes and walks run one after the other on this chain. */
  #chain: Promise<unknown> = Promise.resolve();
  #autoQueued = false;
  #yield = false;
  #interrupted = false;
  #sending = false;
  #stopped = true;
  /** The start's delay has passed. */
  #begun = false;
  #bus: EventBus | null = null;

  constructor(
    ports: RecordSenderPorts,
    authState: AuthState,
    upload: Upload,
    /** Told when an automatic upload was refused: only the user can do something about it. */
    onRefused: () => void = () => {},
  ) {
    super();
    this.#ports = ports;
    this.#authState = authState;
    this.#upload = upload;
    this.#onRefused = onRefused;
  }

  /** Records waiting for upload; null until counted. */
  get waitingCount(): number | null {
    return this.#waiting?.size ?? null;
  }

  /** An automatic pass is sending. */
  get sending(): boolean {
    return this.#sending;
  }

  isRefused(path: string): boolean {
    return this.#refused.has(path);
  }

  /** Counts, sends when it may, and follows the login, the network and deletions. */
  start(bus: EventBus): () => void {
    this.#stopped = false;
    this.#bus = bus;
    let loggedIn = this.#loggedIn();
    const stops = [
      this.#authState.subscribe(() => {
        const now = this.#loggedIn();
        if (now && !loggedIn) this.#trigger();
        if (!now) this.#clearTimer();
        loggedIn = now;
      }),
      this.#ports.network.onChange((online) => {
        const back = online && !this.#online;
        this.#online = online;
        if (!online) this.#clearTimer();
        if (back) {
          this.#failures = 0;
          this.#trigger();
        }
      }),
      bus.on(OnDeleteFile, () => void this.#enqueue(() => this.#walk())),
    ];
    // Screens may claim records at once; the sender's own work begins a moment later.
    const begin = this.#ports.clock.setTimeout(() => {
      this.#begun = true;
      void this.#enqueue(async () => {
        await this.#loadRefused();
        this.#online = await this.#ports.network.isOnline().catch(() => true);
        await this.#walk();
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

  /** Called by a screen before it uploads the record at `path`. */
  async beginManual(path: string): Promise<ManualClaim> {
    if (this.#inFlight.has(path)) return 'busy';
    this.#inFlight.add(path);
    try {
      const tank = await this.#read(path);
      if (tank?.state === SENDED || this.#sentUnwritten.has(path)) {
        this.#inFlight.delete(path);
        this.#setWaiting(path, false);
        return 'sent';
      }
    } catch {
      // Unreadable here: the screen holds the record and tries all the same.
    }
    this.#manual++;
    this.#setWaiting(path, true);
    return 'ok';
  }

  /** Called by the same screen once its upload has ended. */
  endManual(path: string, outcome: ManualOutcome): void {
    this.#inFlight.delete(path);
    this.#manual--;
    this.#setWaiting(path, outcome !== 'sent');
    if (outcome === 'refused') this.#markRefused(path, true);
    else if (outcome === 'sent') this.#markRefused(path, false);
    if (this.#manual > 0) return;
    if (this.#interrupted) this.#trigger();
    else if (outcome === 'failed' && this.#timer === null) this.#backOff();
  }

  /** Sends every waiting record now, refused ones included, reporting "done of total". */
  sendAll(onProgress: (done: number, total: number) => void): Promise<SendAllResult> {
    this.#yield = true;
    return this.#enqueue(async () => {
      this.#yield = false;
      return this.#pass(true, onProgress);
    });
  }

  #trigger(): void {
    if (this.#autoQueued || this.#stopped || !this.#begun) return;
    this.#autoQueued = true;
    this.#clearTimer();
    void this.#enqueue(async () => {
      this.#autoQueued = false;
      if (!this.#stopped && this.#online && this.#loggedIn()) await this.#pass(false);
    });
  }

  #enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#chain.then(step);
    this.#chain = run.catch((error: unknown) => console.log(`sender ${String(error)}`));
    return run;
  }

  async #pass(all: boolean, onProgress?: (done: number, total: number) => void) {
    const result: SendAllResult = { sent: 0, failed: 0 };
    // Walked anew: a record may have been written by a screen that never sent it.
    await this.#walk();
    const queue = [...(this.#waiting ?? [])]
      .sort()
      .filter((path) => all || !this.#refused.has(path));
    let retry = false;
    this.#interrupted = false;
    if (!all && queue.length > 0) this.#setSending(true);
    try {
      for (const [index, path] of queue.entries()) {
        onProgress?.(index, queue.length);
        if (this.#stopped || !this.#loggedIn()) break;
        // A screen's upload or "send all" goes first; this pass comes back after it.
        if (!all && (this.#manual > 0 || this.#yield)) {
          this.#interrupted = this.#manual > 0;
          break;
        }
        const outcome = await this.#sendOne(path);
        if (outcome === 'refused' && !all) this.#onRefused();
        if (outcome === 'sent') result.sent++;
        if (outcome === 'failed' || outcome === 'refused') result.failed++;
        if (outcome === 'failed') {
          retry = true;
          // Offline the rest would fail the same way; the user asked for all, so all are tried.
          if (!all) break;
        }
      }
      onProgress?.(queue.length, queue.length);
    } finally {
      this.#setSending(false);
    }
    // The histories list again and lose the warnings of what went out.
    if (result.sent > 0) this.#bus?.fire(new OnDeleteFile());
    if (retry) this.#backOff();
    else if (!this.#interrupted) this.#failures = 0;
    return result;
  }

  async #sendOne(path: string): Promise<ManualOutcome | 'skipped'> {
    if (this.#inFlight.has(path)) return 'skipped';
    this.#inFlight.add(path);
    try {
      const unwritten = this.#sentUnwritten.get(path);
      if (unwritten) {
        await this.#rewriteIfThere(path, unwritten);
        this.#sentUnwritten.delete(path);
        this.#setWaiting(path, false);
        return 'skipped';
      }
      let tank: NewTank | null;
      try {
        tank = await this.#read(path);
      } catch (error) {
        // Deleted, or not a record: nothing to send.
        console.log(`sender skip ${path} ${String(error)}`);
        this.#setWaiting(path, false);
        return 'skipped';
      }
      if (tank?.state !== WAITING) {
        this.#setWaiting(path, false);
        return 'skipped';
      }
      try {
        await this.#upload(tank);
      } catch (error) {
        console.log(`sender ${path} err ${String(error)}`);
        if (!(error instanceof UploadRefused)) return 'failed';
        this.#markRefused(path, true);
        return 'refused';
      }
      tank.state = SENDED;
      this.#markRefused(path, false);
      this.#setWaiting(path, false);
      try {
        await this.#rewriteIfThere(path, tank);
      } catch (error) {
        console.log(`sender rewrite ${path} err ${String(error)}`);
        this.#sentUnwritten.set(path, tank);
      }
      return 'sent';
    } finally {
      this.#inFlight.delete(path);
    }
  }

  /** A record deleted while it was on its way stays deleted. */
  async #rewriteIfThere(path: string, tank: NewTank): Promise<void> {
    if (await this.#ports.fileSystem.exists(path)) {
      // Loaded when first needed: the sender is made with the app, its file code need not be.
      const { rewriteRecord } = await import('./record_files');
      await rewriteRecord(this.#ports.fileSystem, path, tank);
    }
  }

  async #read(path: string): Promise<NewTank | null> {
    return NewTank.fromFileText(await this.#ports.fileSystem.readText(path));
  }

  /** Finds every waiting record below the records root. */
  async #walk(): Promise<void> {
    this.#touched.clear();
    const found = new Set<string>();
    const fileSystem = this.#ports.fileSystem;
    const visit = async (folder: string): Promise<void> => {
      let children;
      try {
        children = await fileSystem.list(folder);
      } catch {
        return;
      }
      const files = children.filter((c) => c.kind === 'file');
      const texts = await Promise.all(
        files.map((f) => fileSystem.readText(f.path).catch(() => '')),
      );
      files.forEach((file, i) => {
        try {
          if (NewTank.fromFileText(texts[i]!)?.state === WAITING) found.add(file.path);
        } catch {
          // Not a record.
        }
      });
      for (const child of children) if (child.kind === 'directory') await visit(child.path);
    };
    const root = `${await fileSystem.documentsPath()}/${RECORDS_FOLDER}`;
    if (await fileSystem.exists(root)) await visit(root);
    for (const path of this.#touched) {
      if (this.#waiting?.has(path)) found.add(path);
      else found.delete(path);
    }
    for (const path of this.#sentUnwritten.keys()) found.delete(path);
    this.#waiting = found;
    this.notifyListeners();
  }

  #setWaiting(path: string, waiting: boolean): void {
    this.#touched.add(path);
    const set = (this.#waiting ??= new Set());
    if (set.has(path) === waiting) return;
    if (waiting) set.add(path);
    else set.delete(path);
    this.notifyListeners();
  }

  #markRefused(path: string, refused: boolean): void {
    if (this.#refused.has(path) === refused) return;
    if (refused) this.#refused.add(path);
    else this.#refused.delete(path);
    this.notifyListeners();
    this.#ports.preferences
      .setString(REFUSED_KEY, JSON.stringify([...this.#refused]))
      .catch((error: unknown) => console.log(`sender refused ${String(error)}`));
  }

  async #loadRefused(): Promise<void> {
    try {
      const stored: unknown = JSON.parse(
        (await this.#ports.preferences.getString(REFUSED_KEY)) ?? '[]',
      );
      if (Array.isArray(stored)) {
        for (const path of stored) if (typeof path === 'string') this.#refused.add(path);
      }
    } catch (error) {
      // A damaged entry forgets the marks: those records are tried again, nothing is lost.
      console.log(`sender refused ${String(error)}`);
    }
  }

  #backOff(): void {
    if (this.#stopped) return;
    this.#clearTimer();
    const delay = BACK_OFF_MS[Math.min(this.#failures, BACK_OFF_MS.length - 1)]!;
    this.#failures++;
    this.#timer = this.#ports.clock.setTimeout(() => {
      this.#timer = null;
      this.#trigger();
    }, delay);
  }

  #clearTimer(): void {
    if (this.#timer !== null) this.#ports.clock.clearTimeout(this.#timer);
    this.#timer = null;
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
