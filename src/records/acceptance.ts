// The one rule for whether the web API took a record, and what it said when it did not.
import type { NewTank } from '@/models/new_tank';
import { ApiError, isUploadAccepted, mapText } from '@/utils/rest_client';
import type { ProgressHandler, RestClient } from '@/utils/rest_client';

/** Why the web API did not take a record: its envelope's code and text, or the HTTP status. */
export interface Refusal {
  errorCode: number | null;
  message: string | null;
  status: number | null;
}

/** The web API answered and does not take the record: sending it again changes nothing. */
export class UploadRefused extends Error {
  constructor(readonly refusal: Refusal) {
    super(`refused ${JSON.stringify(refusal)}`);
  }
}

/** The web API refused the login's token: nothing goes until the technician logs in again. */
export class LoginRefused extends Error {
  constructor(readonly status: number) {
    super(`login refused ${status}`);
  }
}

/** The web API answered with something that is no answer of it (a proxy's page, say). */
export class UnreadableReply extends Error {}

/** Statuses about the login rather than the record. */
const LOGIN_STATUSES = [401, 403];
/** Statuses that say nothing against the record itself: a time-out, the load. */
const RETRIED = [408, 429];

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The HTTP answer an error of the web API client carries, if it carries one. */
function answerOf(error: unknown): { status: number; data: unknown } | null {
  if (!(error instanceof ApiError) || error.status === null) return null;
  let data: unknown = null;
  try {
    data = JSON.parse(error.body ?? '');
  } catch {
    // No envelope: the status alone says why.
  }
  return { status: error.status, data };
}

/**
 * No HTTP answer came (no network, a dropped connection, a time-out), and whether the body
 * had gone out before: then the web API may have the record. Null for any other failure.
 */
export function withoutAnswer(error: unknown): { bodySent: boolean } | null {
  if (error instanceof ApiError) {
    return error.kind === 'network' || error.kind === 'timeout'
      ? { bodySent: error.bodySent }
      : null;
  }
  // A fake of the client in tests, or a browser's own words for a lost connection.
  return error instanceof Error && /network ?error|failed to fetch|load failed/i.test(error.message)
    ? { bodySent: false }
    : null;
}

function refusalOf(status: number | null, data: unknown): Refusal {
  const envelope = isJsonObject(data) ? data : {};
  const code = envelope.error_code;
  const text = envelope.message ?? envelope.data;
  return {
    errorCode: typeof code === 'number' && code !== 0 ? code : null,
    message: typeof text === 'string' && text !== '' ? text : null,
    status,
  };
}

/**
 * Posts the record and applies the success test: a status from 200 to 299 with a JSON object
 * whose "is_ok" is not false. Resolves with the server's text. A 4xx about the record or
 * "is_ok" false rejects with UploadRefused, a 401 or 403 with LoginRefused.
 */
export async function postRecord(
  client: RestClient,
  tank: NewTank,
  onProgress: ProgressHandler,
  signal?: AbortSignal,
): Promise<string> {
  let response;
  try {
    response = await client.postNewTank(tank, onProgress, signal);
  } catch (error) {
    const answer = answerOf(error);
    const status = answer?.status;
    if (status !== undefined && LOGIN_STATUSES.includes(status)) throw new LoginRefused(status);
    if (status !== undefined && status >= 400 && status < 500 && !RETRIED.includes(status)) {
      throw new UploadRefused(refusalOf(status, answer?.data));
    }
    // Any other answer (a 5xx, say) is about the server's state, not the record.
    if (answer) throw new UnreadableReply(`status ${answer.status}`, { cause: error });
    throw error;
  }
  console.log(`sendData  ${response.status} `);
  // A reply that is no JSON object (an error page of a proxy, say) is no acceptance.
  if (!isJsonObject(response.data)) {
    throw new UnreadableReply(`reply is not a JSON object: ${mapText(response.data)}`);
  }
  console.log(`sendData  ${mapText(response.data.data)} `);
  if (!response.status || response.status > 299) {
    throw new UnreadableReply(`status ${response.status}`);
  }
  // The web API refuses with status 200 and an "is_ok" that is not true.
  if (!isUploadAccepted(response)) throw new UploadRefused(refusalOf(null, response.data));
  return replyText(response.data.data);
}

/** The server's message as plain text, whatever JSON it is. */
function replyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : mapText(data);
}
