// `npm start`: the stand-in web API and the app with simulated devices, side by side.
import { createServer } from 'vite';

import { DEFAULT_ACCOUNT } from './account.ts';
import { startApiServer } from './main.ts';

/** A port from the environment, or `fallback` when it is not set. */
function portSetting(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    fail(`${name} must be a port number from 0 (any free one) to 65535, got "${value}".`);
  }
  return port;
}

/** One clear line instead of a stack trace: what a newcomer needs to go on. */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

const isBusy = (error: unknown) =>
  (error as { code?: unknown }).code === 'EADDRINUSE' ||
  /already in use/i.test(error instanceof Error ? error.message : '');

const apiPort = portSetting('API_PORT', 8787);
const appPort = portSetting('APP_PORT', 5173);

const login = process.env.DEMO_LOGIN || DEFAULT_ACCOUNT.login;
const api = await startApiServer({
  port: apiPort,
  account: { login, password: process.env.DEMO_PASSWORD || DEFAULT_ACCOUNT.password },
}).catch((error: unknown) => {
  if (isBusy(error))
    fail(`Port ${apiPort} is in use: set API_PORT to a free port for the web API.`);
  throw error;
});
process.env.VITE_DEMO = 'true';
process.env.VITE_API_BASE_URL = api.url;

// strictPort: a busy port is reported instead of the app quietly moving to another one.
const app = await createServer({
  server: { host: '127.0.0.1', port: appPort, strictPort: true },
});
await app.listen().catch(async (error: unknown) => {
  await api.close();
  if (isBusy(error)) fail(`Port ${appPort} is in use: set APP_PORT to a free port for the app.`);
  throw error;
});

const password = process.env.DEMO_PASSWORD ? '(as set in DEMO_PASSWORD)' : DEFAULT_ACCOUNT.password;
console.log('');
console.log(
  `  Quarlo Master demo:  ${app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`}`,
);
console.log(`  Stand-in web API:    ${api.url}`);
console.log(`  Demo login:          ${login} / ${password}`);
console.log('  Open the address in Chrome, phone-sized (DevTools device toolbar, 360x740).');
console.log('');

const stop = async () => {
  await app.close();
  await api.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
