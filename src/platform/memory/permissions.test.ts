/*
 * Pins the rules of MemoryPermissions: a kind starts denied, a request moves it only from denied
 * to the scripted answer, and a request is recorded even when it changes nothing.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPermissions } from './permissions';

describe('MemoryPermissions', () => {
  it('starts denied and grants on request by default, recording the order', async () => {
    const permissions = new MemoryPermissions();
    expect(await permissions.status('camera')).toBe('denied');
    expect(await permissions.request('camera')).toBe('granted');
    expect(await permissions.request('location')).toBe('granted');
    expect(await permissions.status('camera')).toBe('granted');
    expect(permissions.requests).toEqual(['camera', 'location']);
  });

  // Columns are the starting status, the scripted answer and the expected end. The last two rows
  // do not start from "denied", so their answer is ignored.
  it.each([
    ['denied', 'denied', 'denied'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
    ['permanentlyDenied', 'granted', 'permanentlyDenied'],
    ['granted', 'denied', 'granted'],
  ] as const)('from %s with the answer %s, a request ends in %s', async (from, answer, end) => {
    const permissions = new MemoryPermissions({
      statuses: { location: from },
      answers: { location: answer },
    });
    expect(await permissions.request('location')).toBe(end);
    expect(await permissions.status('location')).toBe(end);
    // The options name just location, so camera keeps its default.
    expect(await permissions.status('camera')).toBe('denied');
  });

  it('asks again after a plain refusal', async () => {
    const permissions = new MemoryPermissions({ answers: { camera: 'denied' } });
    await permissions.request('camera');
    // The first answer left the status at "denied", so this call consults the scripted answer
    // again.
    await permissions.request('camera');
    expect(permissions.requests).toEqual(['camera', 'camera']);
    expect(await permissions.status('camera')).toBe('denied');
  });
});
