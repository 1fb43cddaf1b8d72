import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';

import type { ApiEnv } from './env.ts';
import { refusal } from './envelope.ts';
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
