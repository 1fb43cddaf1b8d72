// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

/**
 * Runs the demo script as a real child process and judges it by its exit code and stderr. For a
 * busy port, a listener in the test takes one first, the child is pointed at it through its
 * environment, and the listener is closed after the test.
 */
const DEMO = fileURLToPath(new URL('./demo.ts', import.meta.url));

/** Runs `npm start`'s script with `env` until it exits; what it wrote to stderr and its code. */
function runDemo(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // The overrides are spread after the inherited environment, so they win over a port already
    // set in the shell.
    const child = spawn(process.execPath, ['--import', 'tsx', DEMO], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('npm start with a port that is taken or wrong', () => {
  let taken: Server | undefined;
  // A test that takes no port may find a listener closed earlier; closing it again still runs the
  // callback, so the hook cannot hang.
  afterEach(
    () => new Promise<void>((resolve) => (taken ? taken.close(() => resolve()) : resolve())),
  );

  const takePort = () =>
    new Promise<number>((resolve) => {
      taken = createServer().listen(0, '127.0.0.1', () =>
        resolve((taken!.address() as AddressInfo).port),
      );
    });

  // The other setting is 0, any free port, so only the named one can collide.
  it.each([
    ['API_PORT', (port: number) => ({ API_PORT: String(port), APP_PORT: '0' })],
    ['APP_PORT', (port: number) => ({ API_PORT: '0', APP_PORT: String(port) })],
  ])('a busy %s gives one line naming the setting', { timeout: 30_000 }, async (name, env) => {
    const port = await takePort();
    const { code, stderr } = await runDemo(env(port));
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(
      `Port ${port} is in use: set ${name} to a free port ${name === 'API_PORT' ? 'for the web API' : 'for the app'}.`,
    );
  });

  // Number('eighty') is NaN, which fails the integer check before either server starts.
  it('a port that is not a number gives one line', { timeout: 30_000 }, async () => {
    const { code, stderr } = await runDemo({ API_PORT: 'eighty' });
    expect([code, stderr.trim()]).toEqual([
      1,
      'API_PORT must be a port number from 0 (any free one) to 65535, got "eighty".',
    ]);
  });
});
