import type { HttpBindings } from '@hono/node-server';

/** Node's request and response come only through @hono/node-server; `app.request` passes none. */
export interface ApiEnv {
  Bindings: Partial<HttpBindings>;
  Variables: { unanswered: boolean };
}
