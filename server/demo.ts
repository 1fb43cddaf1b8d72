// `npm start`: the stand-in web API and the app with simulated devices, side by side.
import { createServer } from 'vite';

import { DEFAULT_ACCOUNT } from './account.ts';
import { startApiServer } from './main.ts';

const login = process.env.DEMO_LOGIN || DEFAULT_ACCOUNT.login;
const api = await startApiServer({
  port: Number(process.env.API_PORT ?? 8787),
  account: { login, password: process.env.DEMO_PASSWORD || DEFAULT_ACCOUNT.password },
});
process.env.VITE_DEMO = 'true';
process.env.VITE_API_BASE_URL = api.url;

const app = await createServer({ server: { host: '127.0.0.1', port: 5173 } });
await app.listen();

const password = process.env.DEMO_PASSWORD ? '(as set in DEMO_PASSWORD)' : DEFAULT_ACCOUNT.password;
console.log('');
console.log(`  Quarlo Master demo:  ${app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/'}`);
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
