/*
 * Checks how the user record and the module configuration are read from decoded JSON and written
 * back. Most cases send a value through fromJson and toJson and compare the resulting JSON text,
 * because member order is part of what is being pinned. The rest cover the rules for absent or
 * null members and the TypeErrors that must name the offending member. The cases share no mutable
 * state, so they can run in any order.
 */
import { describe, it, expect } from 'vitest';

import { AppData, Configuration, DataConfiguration } from './configuration';
import { Module } from './module';

/**
 * Returns text rather than an object, since toEqual ignores member order and a changed order would
 * go unnoticed.
 */
const roundTrip = (json: unknown) => JSON.stringify(Configuration.fromJson(json).toJson());

describe('AppData', () => {
  it('reads the user and writes the members in order', () => {
    const appData = AppData.fromJson({
      firstName: 'Jana',
      lastName: 'Nováková',
      user_id: 17,
      userRole: 'technik',
      token: 't0k3n',
    });

    expect(appData.userId).toBe(17);
    expect(appData.firstName).toBe('Jana');
    // The input lists firstName first and token last, so this text matches only if toJson sets the
    // order itself.
    expect(JSON.stringify(appData.toJson())).toBe(
      '{"token":"t0k3n","userRole":"technik","user_id":17,"lastName":"Nováková","firstName":"Jana"}',
    );
  });

  it('reads absent members as null and writes them as null', () => {
    const appData = AppData.fromJson({ token: 'x' });

    expect(appData.userRole).toBeNull();
    // Null and a missing member are different to toEqual here, so toJson must write all five
    // members even when one was read.
    expect(appData.toJson()).toEqual({
      token: 'x',
      userRole: null,
      user_id: null,
      lastName: null,
      firstName: null,
    });
  });

  // Nothing is converted: '17' is rejected although it looks numeric, and 17.5 is rejected because
  // it is not whole. The expected name includes its double quotes, as the message has them.
  it.each([
    [{ user_id: '17' }, '"user_id"'],
    [{ user_id: 17.5 }, '"user_id"'],
    [{ token: 42 }, '"token"'],
    [{ userRole: {} }, '"userRole"'],
    [{ lastName: true }, '"lastName"'],
    [{ firstName: ['Jana'] }, '"firstName"'],
  ])('throws a TypeError naming the member for %j', (json, member) => {
    // A single toThrow checks either the class or a part of the message, hence the two calls.
    expect(() => AppData.fromJson(json)).toThrow(TypeError);
    expect(() => AppData.fromJson(json)).toThrow(member);
  });

  // For null and [] typeof gives 'object', so these two rows fail only if the reader tests for
  // them separately.
  it.each([null, 'token', [], 17])('throws a TypeError for the non-object %j', (json) => {
    expect(() => AppData.fromJson(json)).toThrow(TypeError);
  });
});

describe('Configuration', () => {
  it.each([
    ['{}', {}],
    ['"modules": null', { modules: null }],
  ])('has no modules for %s and writes {"modules": {}}', (_, json) => {
    expect(Configuration.fromJson(json).modules.size).toBe(0);
    expect(roundTrip(json)).toBe('{"modules":{}}');
  });

  it('keeps a module name mapped to null', () => {
    const configuration = Configuration.fromJson({ modules: { vehicle: null } });

    // Spreading the Map shows the entry itself; modules.get('vehicle') alone could not be told
    // from a lookup that falls back to null.
    expect([...configuration.modules]).toEqual([['vehicle', null]]);
    expect(roundTrip({ modules: { vehicle: null } })).toBe('{"modules":{"vehicle":null}}');
  });

  it('writes the members in table order whatever the order of the input', () => {
    // The unknown member "extra" must disappear, and the members inside the module, button and
    // action come in another order than the one written.
    const scrambled = JSON.parse(
      '{"extra":1,"modules":{"attendance":{"buttons":[{"action":{"event_id":3,"type":"event"},' +
        '"icon_id":"clock","label":"In","position":1}],"tint_color":"#00ff00","name":"attendance"}}}',
    );

    expect(roundTrip(scrambled)).toBe(
      '{"modules":{"attendance":{"name":"attendance","tint_color":"#00ff00","buttons":' +
        '[{"position":1,"label":"In","icon_id":"clock","action":{"type":"event","event_id":3}}]}}}',
    );
  });

  it('keeps the insertion order of its modules when written', () => {
    // The names are deliberately not alphabetical, so sorting anywhere on the way out or back in
    // would break the expected lists.
    const modules = new Map<string, Module | null>([
      ['vehicle', new Module({ name: 'vehicle' })],
      ['attendance', null],
      ['access', new Module({ name: 'access' })],
    ]);

    const written = new Configuration({ modules }).toJson();

    expect(Object.keys(written.modules ?? {})).toEqual(['vehicle', 'attendance', 'access']);
    expect([...Configuration.fromJson(written).modules.keys()]).toEqual([
      'vehicle',
      'attendance',
      'access',
    ]);
  });

  it('writes a module named "__proto__" as a member of its own', () => {
    // JSON.parse creates "__proto__" as an own member. In an object literal the same key would set
    // the prototype, and Object.entries would find no module at all.
    const json = JSON.parse('{"modules":{"__proto__":{"name":"odd"}}}');

    expect(roundTrip(json)).toBe(
      '{"modules":{"__proto__":{"name":"odd","tint_color":null,"buttons":[]}}}',
    );
  });

  // A module that is not an object is named by its path, "modules.vehicle". An error inside a
  // module carries just the member's own name, so the last row expects "name" without a path.
  it.each([
    [{ modules: [] }, '"modules"'],
    [{ modules: 'vehicle' }, '"modules"'],
    [{ modules: { vehicle: 'on' } }, '"modules.vehicle"'],
    [{ modules: { vehicle: { name: 1 } } }, '"name"'],
  ])('throws a TypeError naming the member for %j', (json, member) => {
    expect(() => Configuration.fromJson(json)).toThrow(TypeError);
    expect(() => Configuration.fromJson(json)).toThrow(member);
  });
});

describe('DataConfiguration', () => {
  it.each([
    ['absent', {}],
    ['null', { configuration: null }],
  ])('has no configuration when the member is %s', (_, json) => {
    const data = DataConfiguration.fromJson(json);

    expect(data.configuration).toBeNull();
    expect(JSON.stringify(data.toJson())).toBe('{"configuration":null}');
  });

  it('reads and writes the nested configuration', () => {
    const data = DataConfiguration.fromJson({ configuration: { modules: { vehicle: null } } });

    // The module's value is null, so has() is what proves that the name was kept.
    expect(data.configuration?.modules.has('vehicle')).toBe(true);
    expect(JSON.stringify(data.toJson())).toBe('{"configuration":{"modules":{"vehicle":null}}}');
  });

  it('throws a TypeError when the configuration is not an object', () => {
    // An array must not pass for an empty configuration, although typeof calls it an object.
    expect(() => DataConfiguration.fromJson({ configuration: [] })).toThrow(TypeError);
    expect(() => DataConfiguration.fromJson({ configuration: [] })).toThrow('"configuration"');
  });
});
