import { createHash, randomBytes } from 'node:crypto';

export const ENDPOINTS = ['get_token', 'get_configuration', 'postTankId'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

// "refused": answered with status 200 and is_ok false, "422": a refusal by status.
// "slow-upload": the request is held and goes on only as it is let go (`HeldRequest`).
export const FAILURE_MODES = [
  '401',
  '422',
  '500',
  'not-json',
  'no-answer',
  'refused',
  'slow-upload',
] as const;
export type FailureMode = (typeof FAILURE_MODES)[number];

export type UploadPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; contentType: string; size: number };

/** One received tank upload, its parts in the order they arrived. */
export interface Upload {
  parts: UploadPart[];
}

/**
 * A request that 'slow-upload' holds. Each `letGo` moves it one step on: first its body is
 * taken in and the status and headers go out, then the answer's body follows. Its client
 * sees the upload under way until the first step and has no answer until the second.
 */
export class HeldRequest {
  /** Bytes of the body taken in so far. */
  taken = 0;
  /** Steps let go and not yet taken: a step may be let go before the request reaches it. */
  #allowed = 0;
  #waiting: (() => void) | undefined;

  constructor(
    readonly endpoint: Endpoint,
    /** The body's length as the request declared it, if it did. */
    readonly declared: number | undefined,
  ) {}

  letGo(): void {
    this.#allowed += 1;
    this.#waiting?.();
  }

  /** Resolves once let go for one more step, or once `gone` aborts. */
  async nextStep(gone: AbortSignal): Promise<void> {
    if (this.#allowed === 0 && !gone.aborted) {
      await new Promise<void>((resolve) => {
        this.#waiting = resolve;
        gone.addEventListener('abort', () => resolve(), { once: true });
      });
      this.#waiting = undefined;
    }
    this.#allowed = Math.max(0, this.#allowed - 1);
  }
}

// Only digests of issued tokens are kept, so a lookup never compares the secret itself.
function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** What the stand-in remembers between requests, and the switches that make it misbehave. */
export class ApiState {
  /** Received uploads, newest last; a repeat of one is not kept again. */
  readonly uploads: Upload[] = [];
  /** The first answer to each record, by (login, tag id, timestamp): a repeat gets it again. */
  readonly #answered = new Map<string, unknown>();
  #failures = new Map<Endpoint, FailureMode[]>();
  #tokens = new Set<string>();
  #offline = false;
  #held: HeldRequest[] = [];
  #heldWaiters: ((request: HeldRequest) => void)[] = [];

  get offline(): boolean {
    return this.#offline;
  }

  /** Makes the next `times` requests to `endpoint` fail with `mode`; later calls queue behind. */
  failNext(endpoint: Endpoint, mode: FailureMode, times = 1): void {
    if (!Number.isInteger(times) || times < 1) {
      throw new RangeError(`times must be a positive integer, got ${times}`);
    }
    const queue = this.#failures.get(endpoint) ?? [];
    queue.push(...Array.from({ length: times }, () => mode));
    this.#failures.set(endpoint, queue);
  }

  /** The failure due for this request to `endpoint`, if any; it is used up. */
  takeFailure(endpoint: Endpoint): FailureMode | undefined {
    return this.#failures.get(endpoint)?.shift();
  }

  /** While offline every API request has its connection dropped without an answer. */
  setOffline(offline: boolean): void {
    this.#offline = offline;
  }

  /** Keeps a request that 'slow-upload' holds within reach of `letGo` until `unhold`. */
  hold(request: HeldRequest): void {
    this.#held.push(request);
    for (const waiter of this.#heldWaiters.splice(0)) waiter(request);
  }

  unhold(request: HeldRequest): void {
    this.#held = this.#held.filter((held) => held !== request);
  }

  /** The oldest request held by 'slow-upload', once there is one. */
  heldRequest(): Promise<HeldRequest> {
    const oldest = this.#held[0];
    if (oldest) return Promise.resolve(oldest);
    return new Promise((resolve) => this.#heldWaiters.push(resolve));
  }

  /** Moves every held request one step on; false when none is held. */
  letGo(): boolean {
    for (const request of this.#held) request.letGo();
    return this.#held.length > 0;
  }

  /**
   * The answer given to this record before, if any. A client that got no answer sends the
   * same record again; the web API must take it as the same record, not a second one.
   */
  answerOf(key: string): unknown {
    return this.#answered.get(key);
  }

  answered(key: string, answer: unknown): void {
    if (!this.#answered.has(key)) this.#answered.set(key, answer);
  }

  issueToken(): string {
    const token = randomBytes(32).toString('hex');
    this.#tokens.add(digest(token));
    return token;
  }

  hasToken(token: string): boolean {
    return this.#tokens.has(digest(token));
  }

  revokeTokens(): void {
    this.#tokens.clear();
  }

  /**
   * Back to a well-behaved server; issued tokens stay valid so that a logged-in app goes on
   * working. Requests already held, like those given no answer, stay so until their client
   * gives up.
   */
  reset(): void {
    this.#failures.clear();
    this.#held = [];
    this.uploads.length = 0;
    this.#answered.clear();
    this.#offline = false;
  }
}
