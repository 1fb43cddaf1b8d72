// The app's only way to the web API. Every request, answer and failure is written to the
// console, with credentials masked.

import axios, { AxiosError, CanceledError, isAxiosError } from 'axios';
import type {
  AxiosInstance,
  AxiosProgressEvent,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';

import type { AppData } from '@/models/configuration';
import type { NewTank } from '@/models/new_tank';
import type { Clock, FileSystem } from '@/platform/ports';
import { AuthState } from '@/providers/auth_state';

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

/** Cheap: make one per request and drop it afterwards. */
export class RestClient {
  /** The user data in force when this client was made; a later login does not reach it. */
  readonly appData: AppData | null;
  readonly #fileSystem: FileSystem;
  readonly #clock: Clock;
  readonly #transport: AxiosInstance;

  constructor(options: RestClientOptions) {
    this.appData = AuthState.appData;
    this.#fileSystem = options.fileSystem;
    this.#clock = options.clock;
    this.#transport = axios.create({ baseURL: apiBaseUrl() });
    this.#transport.interceptors.request.use((config) => {
      this.#logRequest(config);
      return config;
    });
    this.#transport.interceptors.response.use(
      (response) => {
        console.log('response ' + mapText(response.data));
        return response;
      },
      (error: unknown) => {
        const failure = timeoutOf(error);
        console.log(errorLine(failure));
        return Promise.reject(failure);
      },
    );
  }

  /** `signal` ends the request early, as when its screen is closed. */
  getToken(
    username: string,
    passwordHash: string,
    signal?: AbortSignal,
  ): Promise<AxiosResponse<unknown>> {
    const form = { device_type: DEVICE_TYPE, username, password_hash: passwordHash };
    return this.#send(Constants.tokenTimeoutMs, signal, (abort) =>
      this.#transport.post('get_token', form, {
        headers: { 'content-type': URL_ENCODED },
        signal: abort,
      }),
    );
  }

  getConfig(signal?: AbortSignal): Promise<AxiosResponse<unknown>> {
    return this.#send(Constants.configTimeoutMs, signal, (abort) =>
      this.#transport.get('get_configuration', {
        params: { device_type: DEVICE_TYPE, module: MODULE, verconfig: 0 },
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
  ): Promise<AxiosResponse<unknown>> {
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

    return this.#send(Constants.uploadIdleTimeoutMs, signal, (abort, stillSending) =>
      this.#transport.post('postTankId', form, {
        headers: this.#authorization(),
        signal: abort,
        onUploadProgress: (event) => {
          stillSending();
          reportProgress(event, onProgress);
        },
      }),
    );
  }

  /**
   * Runs one request that fails with a time-out after `ms` without an answer; each call of
   * the second argument of `request` starts the wait again. `signal` aborts it early.
   */
  async #send<T>(
    ms: number,
    signal: AbortSignal | undefined,
    request: (abort: AbortSignal, restart: () => void) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    const timedOut = new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED);
    let timer = this.#clock.setTimeout(() => controller.abort(timedOut), ms);
    const restart = () => {
      this.#clock.clearTimeout(timer);
      timer = this.#clock.setTimeout(() => controller.abort(timedOut), ms);
    };
    const cancel = () => controller.abort();
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel);
    try {
      return await request(controller.signal, restart);
    } finally {
      this.#clock.clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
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

  #logRequest(config: InternalAxiosRequestConfig): void {
    const method = (config.method ?? 'get').toUpperCase();
    console.log(
      `request ${method} url: ${config.baseURL ?? ''}${config.url ?? ''}` +
        ` params: ${mapText(config.params ?? {})} token: ${tokenMark(this.appData)}`,
    );
    if (method !== 'POST') return;
    if (config.data instanceof FormData) {
      console.log('POST formdata:');
      for (const [name, value] of config.data) {
        if (typeof value === 'string') console.log(`    ${name}:${memberText(name, value)}`);
      }
    } else {
      console.log('POST data:' + mapText(config.data));
    }
  }
}

/** Says only whether a token is held, for log lines. */
export function tokenMark(appData: AppData | null): string {
  return appData?.token == null ? '<none>' : '<set>';
}

function whole(value: number | null): number | null {
  return value === null ? null : Math.trunc(value);
}

function reportProgress(event: AxiosProgressEvent, onProgress: ProgressHandler): void {
  const total = event.total;
  // A body of unknown length has no percentage; the caller's indicator stays indefinite.
  if (!total) return;
  console.log(`sending progress ${Math.trunc((event.loaded * 100) / total)}%`);
  onProgress(event.loaded, total);
}

/** An abort by a time-out as the time-out it was; any other failure as it is. */
function timeoutOf(error: unknown): unknown {
  if (!(error instanceof CanceledError)) return error;
  const reason: unknown = (error.config?.signal as AbortSignal | undefined)?.reason;
  return reason instanceof AxiosError ? reason : error;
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

function errorLine(error: unknown): string {
  if (!isAxiosError(error))
    return `error ${error instanceof Error ? error.name : String(error)} null`;
  // Only the kind and the answer: the error object also holds the request with its headers.
  return `error ${error.code ?? error.name} ${mapText(error.response?.data)}`;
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
