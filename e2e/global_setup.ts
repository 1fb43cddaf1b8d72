import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';

import { startApiServer } from '../server/main.ts';

// One folder per run, so that two runs side by side never serve each other's build.
const outDir = fileURLToPath(new URL(`../node_modules/.e2e-dist-${process.pid}`, import.meta.url));

// One stand-in API and one production build of the demo app serve every journey.
export default async function setup(project: TestProject) {
  const api = await startApiServer({ port: 0, log: () => {} });
  // The build alone takes these: the unit tests of the same run, started later, would inherit
  // a web API address and the demo flag from this process. The test runner sets
  // NODE_ENV=test, which would give a development build.
  const saved = { ...process.env };
  process.env.VITE_DEMO = 'true';
  process.env.VITE_API_BASE_URL = api.url;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  project.provide('baseUrl', url);
  project.provide('apiUrl', api.url);
  return async () => {
    await server.close();
    await api.close();
    await rm(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    apiUrl: string;
  }
}
