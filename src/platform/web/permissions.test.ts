/*
 * Checks how browser permission states become the app's statuses, first through the pure mapping
 * and then through WebPermissions. The second group puts a fake permissions object on navigator
 * and removes it after each test, so the last test can run without the API.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { fromBrowserState, WebPermissions } from './permissions';

describe('fromBrowserState', () => {
  it.each([
    ['granted', 'granted'],
    // The browser will ask at the first use.
    ['prompt', 'denied'],
    [undefined, 'denied'],
    // The browser refuses without asking until the site's settings change.
    ['denied', 'permanentlyDenied'],
  ] as const)('maps %s to %s', (state, status) => {
    expect(fromBrowserState(state)).toBe(status);
  });
});

describe('WebPermissions', () => {
  afterEach(() => {
    // Deleting works only because the fakes are defined as configurable.
    Reflect.deleteProperty(navigator, 'permissions');
  });

  // Fakes a browser that grants one name, leaves others at "prompt" and rejects a camera query; a
  // name matching nothing, such as "none", grants nothing.
  function grantOnly(granted: string) {
    const query = vi.fn(async ({ name }: { name: string }) => {
      if (name === 'camera') throw new TypeError('camera is not a valid permission name');
      return { state: name === granted ? 'granted' : 'prompt' };
    });
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } });
    return query;
  }

  it('reads the browser state, and reports "may still ask" when the browser cannot say', async () => {
    grantOnly('geolocation');
    const permissions = new WebPermissions();
    await expect(permissions.status('location')).resolves.toBe('granted');
    // The rejected query is caught and becomes an undefined state, which maps to "denied".
    await expect(permissions.status('camera')).resolves.toBe('denied');
  });

  it('answers a request with the status, without asking the user', async () => {
    const query = grantOnly('none');
    const permissions = new WebPermissions();
    await expect(permissions.request('location')).resolves.toBe('denied');
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('queries each kind once and follows the state the browser keeps current', async () => {
    // Every query returns this same object, so changing its state below imitates the browser
    // updating an answer already given.
    const location = { state: 'prompt' as PermissionState };
    const query = vi.fn(async () => location);
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } });
    const permissions = new WebPermissions();
    await expect(permissions.status('location')).resolves.toBe('denied');
    location.state = 'granted';
    await expect(permissions.request('location')).resolves.toBe('granted');
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('reports "may still ask" where the browser has no permissions API', async () => {
    await expect(new WebPermissions().status('location')).resolves.toBe('denied');
  });
});
