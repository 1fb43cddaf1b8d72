import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { ApiEnv } from './env.ts';
import { ownOriginOnly } from './middleware.ts';
import type { ApiState, Endpoint, FailureMode } from './state.ts';
import { ENDPOINTS, FAILURE_MODES } from './state.ts';

/** More failures in a row than any test needs; beyond it a request is refused. */
const MAX_TIMES = 100;

interface FailRequest {
  endpoint: Endpoint;
  mode: FailureMode;
  times: number;
}

function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return values.includes(value as T);
}

function readFailRequest(body: unknown): FailRequest | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { endpoint, mode, times = 1 } = body as Record<string, unknown>;
  if (!isOneOf(ENDPOINTS, endpoint) || !isOneOf(FAILURE_MODES, mode)) return undefined;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > MAX_TIMES)
    return undefined;
  return { endpoint, mode, times };
}

async function jsonBody(request: Request): Promise<unknown> {
  return request.json().catch(() => undefined);
}

/** The state's switches over HTTP, for tests that run the server in another process. */
export function controlRoutes(state: ApiState): Hono<ApiEnv> {
  const control = new Hono<ApiEnv>();
  // A page in the browser, of any site, must not reach the switches: they change what the
  // stand-in answers everybody.
  control.use(ownOriginOnly());
  control.use(bodyLimit({ maxSize: 1_000, onError: (c) => c.json({ error: 'too large' }, 413) }));

  control.post('/fail', async (c) => {
    const request = readFailRequest(await jsonBody(c.req.raw));
    if (!request)
      return c.json({ error: `expected {endpoint, mode, times? (1 to ${MAX_TIMES})}` }, 400);
    state.failNext(request.endpoint, request.mode, request.times);
    return c.body(null, 204);
  });

  control.post('/offline', async (c) => {
    const body = await jsonBody(c.req.raw);
    const offline = (body as { offline?: unknown } | undefined)?.offline;
    if (typeof offline !== 'boolean') return c.json({ error: 'expected {offline: boolean}' }, 400);
    state.setOffline(offline);
    return c.body(null, 204);
  });

  // Moves every request held by 'slow-upload' one step on; 409 tells a caller to try later.
  control.post('/let-go', (c) =>
    state.letGo() ? c.body(null, 204) : c.json({ error: 'no request is held' }, 409),
  );

  control.get('/uploads', (c) => c.json(state.uploads));

  control.post('/reset', (c) => {
    state.reset();
    return c.body(null, 204);
  });

  return control;
}
