/*
 * Pins the printed form of doubles and checks that the text parses back to the same number.
 */
import { describe, it, expect } from 'vitest';

import { doubleToString } from './number_text';

describe('doubleToString', () => {
  it.each([
    [25, '25.0'],
    [-60, '-60.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.999424, '0.999424'],
    [-48.5, '-48.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s -> %s', (x, text) => {
    expect(doubleToString(x)).toBe(text);
  });

  it('reads back to the same value', () => {
    // Hard cases for a round trip: repeating fractions, the smallest positive double, and an
    // integer past 2^53 that is still exact.
    for (const x of [1 / 3, -2 / 7, 123456.789, 5e-324, 2 ** 53 + 2]) {
      expect(Number(doubleToString(x))).toBe(x);
    }
  });
});
