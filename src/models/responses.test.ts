/*
 * Checks that each login answer turns its data member into the right model class, and that a wrong
 * type deep inside that data surfaces as a TypeError from the outer call.
 */
import { describe, it, expect } from 'vitest';

import { AppData, DataConfiguration } from './configuration';
import { GetConfigResponse, GetTokenResponse } from './responses';

describe('GetTokenResponse', () => {
  it('reads the user data of a get_token answer', () => {
    const response = GetTokenResponse.fromJson({
      is_ok: true,
      error_code: 0,
      data: { token: 'abc', user_id: 17, firstName: 'Jana' },
    });

    expect(response.data).toBeInstanceOf(AppData);
    expect(response.data?.token).toBe('abc');
    expect(response.data?.userId).toBe(17);
  });

  it('fails on user data of the wrong type', () => {
    // The text '17' must be refused, not converted to a number. The other members are left out, so
    // the error has to come from user_id.
    expect(() => GetTokenResponse.fromJson({ data: { user_id: '17' } })).toThrow(TypeError);
  });
});

describe('GetConfigResponse', () => {
  it('reads the configuration of a get_configuration answer and writes it back', () => {
    // A module that is null must keep its key, both in the map of modules and in the text written
    // back.
    const json = {
      is_ok: true,
      error_code: 0,
      data: { configuration: { modules: { vehicle: null } } },
      cmds: null,
    };

    const response = GetConfigResponse.fromJson(json);

    expect(response.data).toBeInstanceOf(DataConfiguration);
    expect([...(response.data?.configuration?.modules.keys() ?? [])]).toEqual(['vehicle']);
    expect(JSON.stringify(response.toJson())).toBe(JSON.stringify(json));
  });

  it('fails on a configuration of the wrong type', () => {
    expect(() => GetConfigResponse.fromJson({ data: { configuration: 'none' } })).toThrow(
      TypeError,
    );
  });
});
