import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

import { getRequestListener } from '@hono/node-server';

import type { DemoAccount } from './account.ts';
import { DEFAULT_ACCOUNT } from './account.ts';
import { createApiApp } from './app.ts';
import type { ApiState } from './state.ts';

const DEFAULT_PORT = 8787;

export interface StartOptions {
  port?: number;
  host?: '127.0.0.1';
  account?: Partial<DemoAccount>;
  log?: (line: string) => void;
}

export interface RunningApiServer {
  /** The API's base URL, ending in "/". */
  url: string;
  state: ApiState;
  close(): Promise<void>;
}

export async function startApiServer(options: StartOptions = {}): Promise<RunningApiServer> {
  const host = options.host ?? '127.0.0.1';
  // The control routes are on: this server only ever serves the demo and tests, on loopback.
  const { app, state } = createApiApp({
    account: options.account,
    control: true,
    log: options.log,
  });
  const listener = getRequestListener(app.fetch);
  // The listener answers its own failures with a 500; nothing waits for it.
  const server = createServer((request, response) => void listener(request, response));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/api/`,
    state,
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Also ends requests held open by 'no-answer' or 'slow-upload', which would keep close waiting.
        server.closeAllConnections();
      }),
  };
}

function portFromEnv(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`API_PORT must be a port number, got "${value}"`);
  }
  return port;
}

async function runFromCommandLine(): Promise<void> {
  const login = process.env.DEMO_LOGIN || DEFAULT_ACCOUNT.login;
  const password = process.env.DEMO_PASSWORD || DEFAULT_ACCOUNT.password;
  const server = await startApiServer({
    port: portFromEnv(process.env.API_PORT),
    account: { login, password },
  });
  console.log(`Web API stand-in: ${server.url}`);
  // The built-in demo password is public; one chosen through the environment is not echoed.
  const shown = process.env.DEMO_PASSWORD ? '(as set in DEMO_PASSWORD)' : password;
  console.log(`Demo login: ${login}  password: ${shown}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFromCommandLine().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
