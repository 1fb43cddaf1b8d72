import { describe, expect, it, vi } from 'vitest';

import { CapacitorPermissions, fromCapacitorState } from './permissions';

/**
 * The geolocation plugin as GeolocationPlugin.kt has it: the alias "location" is
 * ACCESS_COARSE_LOCATION with ACCESS_FINE_LOCATION, "coarseLocation" the coarse one alone, and
 * an alias is granted only when all of its permissions are (Bridge.getPermissionStates).
 * checkPermissions and requestPermissions fail while the location switch is off
 * (checkLocationState, LOCATION_DISABLED). "Approximate" grants the coarse one only.
 */
const geolocation = vi.hoisted(() => {
  const phone = { granted: new Set<string>(), grantOnRequest: new Set<string>(), switchOn: true };
  const states = () => ({
    location: phone.granted.has('COARSE') && phone.granted.has('FINE') ? 'granted' : 'prompt',
    coarseLocation: phone.granted.has('COARSE') ? 'granted' : 'prompt',
  });
  const guard = () => {
    if (!phone.switchOn) throw new Error('Location services are not enabled.');
  };
  return {
    phone,
    Geolocation: {
      checkPermissions: vi.fn(async () => (guard(), states())),
      requestPermissions: vi.fn(async () => {
        guard();
        for (const p of phone.grantOnRequest) phone.granted.add(p);
        return states();
      }),
    },
  };
});

vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation.Geolocation }));

const ua = (version: string) => `Mozilla/5.0 (Linux; Android ${version}; TC58) Chrome/120`;

function phone(version: string, granted: string[], grantOnRequest: string[] = []) {
  Object.assign(geolocation.phone, {
    granted: new Set(granted),
    grantOnRequest: new Set(grantOnRequest),
    switchOn: true,
  });
  geolocation.Geolocation.checkPermissions.mockClear();
  geolocation.Geolocation.requestPermissions.mockClear();
  return new CapacitorPermissions(ua(version));
}

describe('fromCapacitorState', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    // Never asked, or refused once: Android still shows the dialog.
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    // Refused for good: Android answers at once without asking.
    ['denied', 'permanentlyDenied'],
  ] as const)('maps %s to %s', (state, status) => {
    expect(fromCapacitorState(state)).toBe(status);
  });
});

describe('the location permission', () => {
  it.each([
    ['Android 12', '12'],
    ['Android 16', '16'],
  ])('is not needed on %s: neither read nor asked for, even with location off', async (_, v) => {
    const permissions = phone(v, []);
    geolocation.phone.switchOn = false;
    await expect(permissions.status('location')).resolves.toBe('granted');
    await expect(permissions.request('location')).resolves.toBe('granted');
    expect(geolocation.Geolocation.checkPermissions).not.toHaveBeenCalled();
    expect(geolocation.Geolocation.requestPermissions).not.toHaveBeenCalled();
  });

  it.each([
    // Up to Android 9 a scan makes do with approximate location.
    ['Android 9, approximate', '9', ['COARSE'], 'granted'],
    ['Android 9, nothing', '9', [], 'denied'],
    // Android 10 and 11 scan only with precise location.
    ['Android 11, approximate', '11', ['COARSE'], 'denied'],
    ['Android 11, precise', '11', ['COARSE', 'FINE'], 'granted'],
  ])('reads %s as %s', async (_, version, granted, status) => {
    await expect(phone(version, granted).status('location')).resolves.toBe(status);
  });

  it('asks on Android 11 and reads the answer', async () => {
    const permissions = phone('11', [], ['COARSE', 'FINE']);
    await expect(permissions.request('location')).resolves.toBe('granted');
    await expect(permissions.status('location')).resolves.toBe('granted');
  });
});
