import type { Context, Next } from 'hono';
import { createMiddleware } from 'hono/factory';

import type { ApiEnv } from './env.ts';
import { refusal } from './envelope.ts';
import { HeldRequest } from './state.ts';
import type { ApiState, Endpoint } from './state.ts';

/** The error code of a refusal sent with status 200. */
const REFUSED = 1;
const NOT_JSON_PAGE = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** Holds the request open until the client gives up or the server closes its connection. */
function noAnswer(c: Context<ApiEnv>): Promise<Response> {
  c.set('unanswered', true);
  const signal = c.req.raw.signal;
  return new Promise((resolve) => {
    // Nobody reads this response: the connection is gone by the time it exists.
    const gone = () => resolve(new Response(null, { status: 499 }));
    if (signal.aborted) gone();
    else signal.addEventListener('abort', gone, { once: true });
  });
}

/**
 * Takes the body in and answers only as the request is let go, a step at a time (see
 * `HeldRequest`). The status goes out with the first step, apart from the answer's body,
 * because jsdom counts an upload sent only once the answer has begun (a browser, once the
 * body has gone out).
 */
async function slowUpload(c: Context<ApiEnv>, next: Next, state: ApiState, endpoint: Endpoint) {
  const gone = c.req.raw.signal;
  const length = c.req.header('content-length');
  const held = new HeldRequest(endpoint, length === undefined ? undefined : Number(length));
  state.hold(held);
  await held.nextStep(gone);
  if (gone.aborted) {
    state.unhold(held);
    return noAnswer(c);
  }
  if (c.req.raw.body) {
    // Read here, counted, and handed on as bytes, as the body limit does with a stream.
    const body = new Uint8Array(await c.req.raw.arrayBuffer());
    held.taken = body.byteLength;
    c.req.raw = new Request(c.req.raw, { body });
  }
  await next();
  const answer = c.res;
  const rest = new ReadableStream<Uint8Array>({
    async start(controller) {
      const bytes = new Uint8Array(await answer.arrayBuffer());
      await held.nextStep(gone);
      state.unhold(held);
      if (!gone.aborted) controller.enqueue(bytes);
      controller.close();
    },
  });
  c.res = new Response(rest, { status: answer.status, headers: answer.headers });
}

/** One console line per request; paths and statuses only, never a header or a body. */
export function requestLog(log: (line: string) => void) {
  return createMiddleware<ApiEnv>(async (c, next) => {
    await next();
    const outcome = c.get('unanswered') ? 'no answer' : String(c.res.status);
    log(`${c.req.method} ${c.req.path} ${outcome}`);
  });
}

export function offlineSwitch(state: ApiState) {
  return createMiddleware<ApiEnv>(async (c, next) => {
    if (!state.offline) return next();
    // A dropped connection is what the app sees without a network, and it fails at once.
    c.env?.incoming?.socket.destroy();
    return noAnswer(c);
  });
}

export function failureSwitch(state: ApiState, endpoint: Endpoint) {
  return createMiddleware<ApiEnv>(async (c, next) => {
    switch (state.takeFailure(endpoint)) {
      case undefined:
        return next();
      case '401':
        return c.json(refusal(401), 401);
      case '422':
        return c.json(refusal(422), 422);
      case '500':
        return c.json(refusal(500), 500);
      case 'not-json':
        return c.html(NOT_JSON_PAGE, 200);
      case 'no-answer':
        return noAnswer(c);
      case 'refused':
        // The web API's own way of saying no: status 200 and the envelope's "is_ok" false.
        return c.json(refusal(REFUSED), 200);
      case 'slow-upload':
        return slowUpload(c, next, state, endpoint);
    }
  });
}

const BEARER = /^Bearer (\S+)$/;

export function requireToken(state: ApiState) {
  return createMiddleware<ApiEnv>(async (c, next) => {
    const token = BEARER.exec(c.req.header('Authorization') ?? '')?.[1];
    if (token === undefined || !state.hasToken(token)) return c.json(refusal(401), 401);
    return next();
  });
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Lets through only requests of the server's own origin: addressed to a loopback name (a
 * page of another site that rebinds its name to this address is not), and either sent by
 * no page at all (a test, the console) or by a page of this very origin.
 */
export function ownOriginOnly() {
  return createMiddleware<ApiEnv>(async (c, next) => {
    const url = new URL(c.req.url);
    const origin = c.req.header('Origin');
    const site = c.req.header('Sec-Fetch-Site');
    const own =
      LOOPBACK_NAMES.has(url.hostname) &&
      (origin === undefined || origin === url.origin) &&
      (site === undefined || site === 'same-origin' || site === 'none');
    if (!own) return c.json({ error: 'only for requests of this origin' }, 403);
    return next();
  });
}
