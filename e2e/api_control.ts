/*
 * Sends commands to the test API's `/__control/` routes, as GET without a body or POST with one,
 * and holds the demo account's login.
 */
import { inject } from 'vitest';

/** Drives the stand-in web API's failure switches from a journey. */
export async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL(`/__control/${path}`, inject('apiUrl')), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  const text = await response.text();
  // An empty reply becomes null, since `JSON.parse('')` throws.
  return text ? (JSON.parse(text) as unknown) : null;
}

export const DEMO_LOGIN = 'technik';
export const DEMO_PASSWORD = 'quarlo2026';
