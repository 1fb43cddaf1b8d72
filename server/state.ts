import { createHash, randomBytes } from 'node:crypto';

export const ENDPOINTS = ['get_token', 'get_configuration', 'postTankId'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

// "refused": answered with status 200 and is_ok false, "422": a refusal by status.
export const FAILURE_MODES = ['401', '422', '500', 'not-json', 'no-answer', 'refused'] as const;
export type FailureMode = (typeof FAILURE_MODES)[number];

export type UploadPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; contentType: string; size: number };

/** One received tank upload, its parts in the order they arrived. */
export interface Upload {
  parts: UploadPart[];
}

// Only digests of issued tokens are kept, so a lookup never compares the secret itself.
function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** What the stand-in remembers between requests, and the switches that make it misbehave. */
export class ApiState {
  /** Received uploads, newest last. */
  readonly uploads: Upload[] = [];
  #failures = new Map<Endpoint, FailureMode[]>();
  #tokens = new Set<string>();
  #offline = false;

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

  /** Back to a well-behaved server; issued tokens stay valid so that a logged-in app goes on working. */
  reset(): void {
    this.#failures.clear();
    this.uploads.length = 0;
    this.#offline = false;
  }
}
