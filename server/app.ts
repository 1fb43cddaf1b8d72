import { Hono } from 'hono';

import type { DemoAccount } from './account.ts';
import { DEFAULT_ACCOUNT } from './account.ts';
import { apiRoutes } from './api_routes.ts';
import { controlRoutes } from './control_routes.ts';
import { apiCors } from './cors.ts';
import type { ApiEnv } from './env.ts';
import { offlineSwitch, requestLog } from './middleware.ts';
import { ApiState } from './state.ts';

export interface ApiAppOptions {
  account?: Partial<DemoAccount>;
  /** Adds the `/__control/*` routes; only for the demo and tests, never for anything reachable. */
  control?: boolean;
  log?: (line: string) => void;
}

export interface ApiApp {
  app: Hono<ApiEnv>;
  state: ApiState;
}

/** The stand-in of the maker's web API, under `/api/`. */
export function createApiApp(options: ApiAppOptions = {}): ApiApp {
  const state = new ApiState();
  const account = { ...DEFAULT_ACCOUNT, ...options.account };
  const app = new Hono<ApiEnv>();

  app.use(requestLog(options.log ?? console.log));
  // Before CORS, so that while offline not even a preflight gets through.
  app.use('/api/*', offlineSwitch(state));
  // The app is served from another origin: the phone's WebView, the demo, the tests.
  app.use('/api/*', apiCors());
  app.route('/api', apiRoutes(state, account));
  if (options.control) app.route('/__control', controlRoutes(state));

  return { app, state };
}
