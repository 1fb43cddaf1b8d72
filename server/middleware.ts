import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';

import type { ApiEnv } from './env.ts';
import { refusal } from './envelope.ts';
import type { ApiState, Endpoint } from './state.ts';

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
      case 'refused':
        return c.json(refusal(422), 200);
      case 'not-json':
        return c.html(NOT_JSON_PAGE, 200);
      case 'no-answer':
        return noAnswer(c);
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
