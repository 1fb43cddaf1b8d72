// The app's only way to the web API. Every request, answer and failure is written to the
// console, with credentials masked.

import type { AppData } from '@/models/configuration';
import type { NewTank } from '@/models/new_tank';
import type { Clock, FileSystem } from '@/platform/ports';

import { apiBaseUrl } from './api_config';
import { Constants } from './constants';
import { DEVICE_TYPE } from './password_hash';

const MODULE = 'attendance';

const URL_ENCODED = 'application/x-www-form-urlencoded';
const MASK = '<hidden>';
/** Members whose values never reach the log, wherever they appear. */
const SECRET_MEMBERS = new Set(['token', 'password', 'password_hash']);

export interface RestClientOptions {
  /** Where the photos of an uploaded tank record are read from. */
  fileSystem: FileSystem;
  /** Runs the time-outs. */
  clock: Clock;
}

/** Bytes of the body sent so far and in all. */
export type ProgressHandler = (sent: number, total: number) => void;

/** An answer of the web API with a status from 200 to 299; `data` decoded when it is JSON. */
export interface ApiAnswer {
  status: number;
  data: unknown;
}

/**
 * Why a request failed: no connection (`network`), no answer in time (`timeout`), ended by
 * its caller (`cancelled`), or answered with a status outside 200 to 299 (`status`).
 */
export type ApiErrorKind = 'network' | 'timeout' | 'cancelled' | 'status';

export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    options: {
      /** The answer's status; null when none came. */
      status?: number | null;
      /** The answer's body as text; null when none came. */
      body?: string | null;
      /**
       * Whether the whole request body is known to have gone out: an upload that then
       * failed may have reached the server.
       */
      bodySent?: boolean;
      cause?: unknown;
    } = {},
  ) {
    super(message, { cause: options.cause });
    this.status = options.status ?? null;
    this.body = options.body ?? null;
    this.bodySent = options.bodySent ?? false;
  }

  readonly status: number | null;
  readonly body: string | null;
  readonly bodySent: boolean;
}

/** What came back, before it is judged. */
interface RawAnswer {
  status: number;
  contentType: string | null;
  text: string;
}

/** Runs one request; calls `restart` whenever it makes progress and `sent` once its body is out. */
type Transport = (abort: AbortSignal, restart: () => void, sent: () => void) => Promise<RawAnswer>;

/** Cheap: make one per request and drop it afterwards. */
export class RestClient {
  /** The user data given when this client was made; a later login does not reach it. */
  readonly appData: AppData | null;
  readonly #fileSystem: FileSystem;
  readonly #clock: Clock;
  readonly #baseUrl: string;

  constructor(options: RestClientOptions, appData: AppData | null) {
    this.appData = appData;
    this.#fileSystem = options.fileSystem;
    this.#clock = options.clock;
    this.#baseUrl = apiBaseUrl();
  }

  /** `signal` ends the request early, as when its screen is closed. */
  getToken(username: string, passwordHash: string, signal?: AbortSignal): Promise<ApiAnswer> {
    const form = { device_type: DEVICE_TYPE, username, password_hash: passwordHash };
    const url = this.#baseUrl + 'get_token';
    this.#logRequest('POST', url, {});
    console.log('POST data:' + mapText(form));
    return this.#send(Constants.tokenTimeoutMs, signal, (abort) =>
      fetched(url, {
        method: 'POST',
        headers: { 'content-type': URL_ENCODED },
        body: new URLSearchParams(form).toString(),
        signal: abort,
      }),
    );
  }

  getConfig(signal?: AbortSignal): Promise<ApiAnswer> {
    const params = { device_type: DEVICE_TYPE, module: MODULE, verconfig: '0' };
    const url = this.#baseUrl + 'get_configuration';
    this.#logRequest('GET', url, params);
    return this.#send(Constants.configTimeoutMs, signal, (abort) =>
      fetched(`${url}?${new URLSearchParams(params).toString()}`, {
        headers: this.#authorization(),
        signal: abort,
      }),
    );
  }

  /**
   * Uploads a tank record with its photos; a photo that cannot be read stops it unsent.
   * It fails once a while passes with neither progress nor an answer; a slow upload that
   * keeps sending goes on.
   */
  async postNewTank(
    tank: NewTank,
    onProgress: ProgressHandler,
    signal?: AbortSignal,
  ): Promise<ApiAnswer> {
    // Whole numbers go out although the record keeps the fractions.
    const fields = {
      lpn: tank.lpn,
      roll: whole(tank.roll),
      pitch: whole(tank.pitch),
      rssi: whole(tank.rssi),
      timestamp: tank.timestamp,
      rssiTolerance: tank.rssiTolerance,
      tagId: tank.tagId,
      description: tank.description,
    };
    const tankPhoto = tank.tankFile === null ? null : await this.#photo(tank.tankFile);
    const lpnPhoto = tank.rzFile === null ? null : await this.#photo(tank.rzFile);

    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      if (value !== null) form.append(name, String(value));
    }
    if (tankPhoto) form.append('tankPhoto', tankPhoto, 'tankPhoto.jpg');
    // The web API calls the plate photo "lpnPhoto" but wants the file name "rzPhoto.jpg".
    if (lpnPhoto) form.append('lpnPhoto', lpnPhoto, 'rzPhoto.jpg');

    const url = this.#baseUrl + 'postTankId';
    this.#logRequest('POST', url, {});
    console.log('POST formdata:');
    for (const [name, value] of form) {
      if (typeof value === 'string') console.log(`    ${name}:${memberText(name, value)}`);
    }
    return this.#send(Constants.uploadIdleTimeoutMs, signal, (abort, stillSending, sent) =>
      uploaded(url, form, this.#authorization(), abort, {
        progress: (loaded, total) => {
          stillSending();
          reportProgress(loaded, total, onProgress);
        },
        sent,
      }),
    );
  }

  /**
   * Runs one request that fails with a time-out after `ms` without an answer; each call of
   * `restart` starts the wait again. `signal` aborts it early. Answers outside 200 to 299
   * and every failure reach the caller as an ApiError.
   */
  async #send(
    ms: number,
    signal: AbortSignal | undefined,
    transport: Transport,
  ): Promise<ApiAnswer> {
    const controller = new AbortController();
    const timedOut = new Error(`timeout of ${ms}ms exceeded`);
    let bodySent = false;
    let timer = this.#clock.setTimeout(() => controller.abort(timedOut), ms);
    const restart = () => {
      this.#clock.clearTimeout(timer);
      timer = this.#clock.setTimeout(() => controller.abort(timedOut), ms);
    };
    const cancel = () => controller.abort();
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel);
    let raw: RawAnswer;
    try {
      raw = await transport(controller.signal, restart, () => (bodySent = true));
    } catch (cause) {
      const failure = !controller.signal.aborted
        ? new ApiError('network', 'Network Error', { bodySent, cause })
        : controller.signal.reason === timedOut
          ? new ApiError('timeout', timedOut.message, { bodySent, cause })
          : new ApiError('cancelled', 'Request cancelled', { bodySent, cause });
      console.log(`error ${failure.kind} null`);
      throw failure;
    } finally {
      this.#clock.clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
    const data = decoded(raw);
    if (raw.status < 200 || raw.status > 299) {
      // Only the kind and the answer: never the request with its headers.
      console.log(`error status_${raw.status} ${mapText(data)}`);
      throw new ApiError('status', `Request failed with status code ${raw.status}`, {
        status: raw.status,
        body: raw.text,
        bodySent: true,
      });
    }
    console.log('response ' + mapText(data));
    return { status: raw.status, data };
  }

  // Without user data no header is sent at all, rather than "Bearer null".
  #authorization(): Record<string, string> {
    const token = this.appData?.token;
    return token == null ? {} : { Authorization: 'Bearer ' + token };
  }

  async #photo(path: string): Promise<Blob> {
    const bytes = await this.#fileSystem.readBytes(path);
    return new Blob([bytes.slice()], { type: 'application/octet-stream' });
  }

  #logRequest(method: string, url: string, params: Record<string, unknown>): void {
    console.log(
      `request ${method} url: ${url} params: ${mapText(params)} token: ${tokenMark(this.appData)}`,
    );
  }
}

/** A fetch whose body is read under the same signal, so a stalled body also times out. */
async function fetched(url: string, init: RequestInit): Promise<RawAnswer> {
  const response = await fetch(url, init);
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    text: await response.text(),
  };
}

/** fetch cannot report how much of a body went out; XMLHttpRequest can. */
function uploaded(
  url: string,
  body: FormData,
  headers: Record<string, string>,
  signal: AbortSignal,
  on: { progress: (loaded: number, total: number) => void; sent: () => void },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.addEventListener('progress', (event) =>
      on.progress(event.loaded, event.lengthComputable ? event.total : 0),
    );
    request.upload.addEventListener('load', on.sent);
    request.addEventListener('load', () =>
      resolve({
        status: request.status,
        contentType: request.getResponseHeader('content-type'),
        text: request.responseText,
      }),
    );
    request.addEventListener('error', () => reject(new TypeError('upload failed')));
    request.addEventListener('abort', () => reject(signal.reason as Error));
    if (signal.aborted) return reject(signal.reason as Error);
    signal.addEventListener('abort', () => request.abort());
    request.send(body);
  });
}

/** The body decoded when it says it is JSON and is; as text otherwise. */
function decoded(raw: RawAnswer): unknown {
  if (!raw.contentType?.includes('json')) return raw.text;
  try {
    return JSON.parse(raw.text) as unknown;
  } catch {
    return raw.text;
  }
}

/** Says only whether a token is held, for log lines. */
export function tokenMark(appData: AppData | null): string {
  return appData?.token == null ? '<none>' : '<set>';
}

function whole(value: number | null): number | null {
  return value === null ? null : Math.trunc(value);
}

function reportProgress(loaded: number, total: number, onProgress: ProgressHandler): void {
  // A body of unknown length has no percentage; the caller's indicator stays indefinite.
  if (!total) return;
  console.log(`sending progress ${Math.trunc((loaded * 100) / total)}%`);
  onProgress(loaded, total);
}

/**
 * Whether the web API took an upload: a status from 200 to 299 with a JSON object whose
 * "is_ok", where it has one, is true. The API refuses with 200 and "is_ok" false.
 */
export function isUploadAccepted(response: { status?: number; data: unknown }): boolean {
  const { status, data } = response;
  if (!status || status < 200 || status > 299) return false;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  return !('is_ok' in data) || data.is_ok === true;
}

/** A decoded value as a map text, {name: value, ...} and [a, b], with secret members masked. */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (isPlainObject(value)) {
    const members = Object.entries(value).map(([name, v]) => `${name}: ${memberText(name, v)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

function memberText(name: string, value: unknown): string {
  return SECRET_MEMBERS.has(name) ? MASK : mapText(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
