/*
 * Runs the record readers of the models against generated JSON to pin down two rules: bad input
 * fails only with a TypeError, and what was read can be written and read again without change. The
 * arbitraries build well-formed records from the inside out, and a table pairs them with the
 * matching reader. Both properties then run for every row of that table.
 */
import fc from 'fast-check';
import { describe, it, expect } from 'vitest';

import { AppData, Configuration, DataConfiguration } from './configuration';
import type { JsonObject } from './json';
import { Action, Button, Module } from './module';
import { GetConfigResponse, GetTokenResponse } from './responses';

const nullable = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: null });
const text = nullable(fc.string());
const int = nullable(fc.integer());

// Well-formed records with every member present, in the order they are written.
const action = fc.record({ type: text, event_id: int });
/**
 * A nullable action inside nullable buttons lets null turn up at each level, so the readers meet
 * missing parts as well as full ones.
 */
const button = fc.record({ position: int, label: text, icon_id: text, action: nullable(action) });
const module = fc.record({ name: text, tint_color: text, buttons: fc.array(nullable(button)) });
const configuration = fc.record({ modules: fc.dictionary(fc.string(), nullable(module)) });
const dataConfiguration = fc.record({ configuration: nullable(configuration) });
const appData = fc.record({
  token: text,
  userRole: text,
  user_id: int,
  lastName: text,
  firstName: text,
});
const envelope = (data: fc.Arbitrary<JsonObject>) =>
  fc.record({
    is_ok: nullable(fc.boolean()),
    error_code: int,
    data: nullable(data),
    cmds: nullable(fc.array(text)),
  });

type Case = {
  name: string;
  read: (json: unknown) => { toJson(): JsonObject };
  wellFormed: fc.Arbitrary<JsonObject>;
};

const cases: Case[] = [
  { name: 'AppData', read: AppData.fromJson, wellFormed: appData },
  { name: 'Configuration', read: Configuration.fromJson, wellFormed: configuration },
  { name: 'DataConfiguration', read: DataConfiguration.fromJson, wellFormed: dataConfiguration },
  { name: 'Module', read: Module.fromJson, wellFormed: module },
  { name: 'Button', read: Button.fromJson, wellFormed: button },
  { name: 'Action', read: Action.fromJson, wellFormed: action },
  { name: 'GetTokenResponse', read: GetTokenResponse.fromJson, wellFormed: envelope(appData) },
  {
    name: 'GetConfigResponse',
    read: GetConfigResponse.fromJson,
    wellFormed: envelope(dataConfiguration),
  },
];

// Arbitrary JSON, and records with some members swapped for arbitrary values so that
// the nested readers are reached too, not only the check at the top.
const damaged = (wellFormed: fc.Arbitrary<JsonObject>) =>
  fc.tuple(wellFormed, fc.nat(), fc.jsonValue()).map(([record, pick, value]) => {
    // The index wraps round the member count: pick 7 on a record of five members replaces the one
    // at index 2. An empty record would give NaN and so the name 'none'.
    const members = Object.keys(record);
    return { ...record, [members[pick % members.length] ?? 'none']: value };
  });

describe.each(cases)('fromJson of $name', ({ read, wellFormed }) => {
  it('gives a record that survives a round trip, or throws only a TypeError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), damaged(wellFormed)), (json) => {
        let written: string;
        try {
          // Reading and writing both sit inside the try, so a TypeError from either counts as a
          // refusal. The second read below is outside it, so text the model wrote itself must be
          // accepted.
          written = JSON.stringify(read(json).toJson());
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        // Compared with the first output, not with the input, because reading may drop or
        // normalise members.
        expect(JSON.stringify(read(JSON.parse(written)).toJson())).toBe(written);
      }),
    );
  });

  it('writes a well-formed record back exactly as it read it', () => {
    fc.assert(
      fc.property(wellFormed, (json) => {
        // Comparing strings makes the member order count too, which a deep comparison would
        // ignore.
        expect(JSON.stringify(read(json).toJson())).toBe(JSON.stringify(json));
      }),
    );
  });
});
