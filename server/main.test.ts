// @vitest-environment node
import { createHash } from 'node:crypto';

import { afterEach, describe, expect, it } from 'vitest';

import type { RunningApiServer } from './main.ts';
import { startApiServer } from './main.ts';

/**
 * Starts the API server on a free loopback port and calls it with fetch, so that timeouts, dropped
 * connections and closing are seen as a client sees them. The tests switch failures on through the
 * returned state, then watch how the request ends. The running server is shared with the cleanup
 * hook, so a test that closes it itself also clears the variable.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('startApiServer', () => {
  let server: RunningApiServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const start = async () => {
    server = await startApiServer({ port: 0, log: () => {} });
    return server;
  };
  // `init` is spread last, so a test can add an abort signal or replace a default.
  const tokenRequest = (url: string, init: RequestInit = {}) =>
    fetch(`${url}get_token`, {
      method: 'POST',
      body: new URLSearchParams({
        device_type: 'vorkel',
        username: 'technik',
        password_hash: sha256Hex(`vorkel${sha256Hex('quarlo2026vorkel')}`),
      }),
      ...init,
    });

  it('serves the API on loopback under /api/ and stops when closed', async () => {
    const { url, close } = await start();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/$/);
    const response = await tokenRequest(url);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ is_ok: true, data: { firstName: 'Jan' } });
    await close();
    server = undefined;
    await expect(tokenRequest(url)).rejects.toThrow(TypeError);
  });

  it('lets a client time out on a request given no answer', async () => {
    const { url, state } = await start();
    state.failNext('get_token', 'no-answer');
    await expect(tokenRequest(url, { signal: AbortSignal.timeout(200) })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
    // The failure was used up by the first request, so this one is answered.
    expect((await tokenRequest(url)).status).toBe(200);
  });

  it('closes although a request is held open, which then fails', async () => {
    const { url, state, close } = await start();
    state.failNext('get_token', 'no-answer');
    const held = tokenRequest(url);
    // The request fails while close() is still awaited; this handler keeps that from counting as
    // an unhandled rejection, and `held` itself still rejects below.
    held.catch(() => {});
    // Gives the request time to reach the server, so that close() meets one already held.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await close();
    server = undefined;
    await expect(held).rejects.toThrow(TypeError);
  });

  it('sends the status of a slow upload once its declared bytes are taken in, the answer after', async () => {
    const { url, state } = await start();
    state.failNext('get_token', 'slow-upload');
    const pending = tokenRequest(url);
    const held = await state.heldRequest();
    // The first step releases the status, so fetch resolves while the body is still held back.
    held.letGo();
    const response = await pending;
    expect(response.status).toBe(200);
    // Without this, 0 taken of 0 declared would pass the next check.
    expect(held.declared).toBeGreaterThan(0);
    expect(held.taken).toBe(held.declared);
    held.letGo();
    expect(await response.json()).toMatchObject({ is_ok: true, data: { firstName: 'Jan' } });
  });

  it('drops the connection at once while offline, as without a network', async () => {
    const { url, state } = await start();
    state.setOffline(true);
    // Running into the 2000 ms limit would reject with a TimeoutError, which is no TypeError, so a
    // connection left hanging fails the test.
    await expect(tokenRequest(url, { signal: AbortSignal.timeout(2000) })).rejects.toThrow(
      TypeError,
    );
    const control = await fetch(url.replace('/api/', '/__control/offline'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offline: false }),
    });
    expect(control.status).toBe(204);
    expect((await tokenRequest(url)).status).toBe(200);
  });
});
