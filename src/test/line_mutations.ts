// Damage done to a device's line, for the decoders' properties: the same kinds of mutation
// drawn by fast-check (with shrinking) or by a seeded generator (for the million-line runs).
import fc from 'fast-check';

import type { Random } from '@/platform/sim/seeded_random';

/**
 * Both ends are inclusive, given that `r()` stays in [0, 1): for 0 to 0xff a draw of 0.5 gives
 * floor(0.5 * 256) = 128.
 */
export const int = (r: Random, low: number, high: number) =>
  low + Math.floor(r() * (high - low + 1));
/**
 * `items` must not be empty: the index would be 0 and the `!` would hide an undefined result.
 */
export const pick = <T>(r: Random, items: readonly T[]): T =>
  items[Math.floor(r() * items.length)]!;

/** Pieces a radio link or a confused device could put into a line. */
export const PIECES = [
  ' ',
  '  ',
  ',',
  'V2',
  'EOT000',
  'EOT00',
  '30',
  '030',
  '-',
  '+',
  '0',
  '-80',
  '1FF',
  'FFFFFFFF',
  '100000000',
  '7FFFFFFFFFFFFFFF',
  '8000000000000000',
  '-8000000000000000',
  '1e5',
  '1e999',
  '.5',
  'NaN',
  'Infinity',
  '0x1F',
  '1_0',
  '\r',
  '\n',
  '\t',
  '\u2028',
  '\u2029',
  '\u0000',
  '\u00a0',
  '\u0080',
  '\u00ff',
  'é',
  '\ufeff',
  '\ud800',
  '\udc00',
  '\ud83d\ude00',
  '\u0661',
  '\uff11',
];

/** One character of any kind: a byte as the line framing makes it, or any UTF-16 code unit. */
export function anyChar(r: Random): string {
  // One draw picks the range: half the results are 0 to 0xff, three tenths any code unit, lone
  // surrogates included, and the rest lie above 0xffff and so add two code units to a line.
  const roll = r();
  if (roll < 0.5) return String.fromCharCode(int(r, 0, 0xff));
  if (roll < 0.8) return String.fromCharCode(int(r, 0, 0xffff));
  return String.fromCodePoint(int(r, 0x10000, 0x10ffff));
}

/**
 * Positions are non-negative integers chosen without knowing the line; `mutate` wraps them, so one
 * mutation fits a line of any length.
 */
export type Mutation =
  | { op: 'flip'; at: number; text: string }
  | { op: 'insert'; at: number; text: string }
  | { op: 'splice'; at: number; remove: number; text: string }
  | { op: 'cut'; at: number }
  | { op: 'dropToken'; at: number }
  | { op: 'copyToken'; at: number }
  | { op: 'insertToken'; at: number; text: string }
  | { op: 'swapTokens'; at: number; other: number }
  | { op: 'setToken'; at: number; text: string };

/** Applies one mutation; tokens are cut at `separator`, positions taken modulo the length. */
export function mutate(line: string, separator: string, m: Mutation): string {
  // The zero case matters because `% 0` gives NaN.
  const at = (length: number) => (length === 0 ? 0 : m.at % length);
  switch (m.op) {
    case 'flip': {
      // `text` replaces one code unit but may itself be empty or longer, so a flip can also change
      // the length; on an empty line it just yields `text`.
      const i = at(line.length);
      return line.slice(0, i) + m.text + line.slice(i + 1);
    }
    case 'insert': {
      // The extra position lets text land after the last character: with 3 characters, `at` 7
      // gives 7 % 4 = 3, the end.
      const i = at(line.length + 1);
      return line.slice(0, i) + m.text + line.slice(i);
    }
    case 'splice': {
      const i = at(line.length + 1);
      return line.slice(0, i) + m.text + line.slice(i + m.remove);
    }
    case 'cut':
      // The cut ranges from an empty line to the whole line left as it was.
      return line.slice(0, at(line.length + 1));
  }
  // Only the token operations get here. With a non-empty separator even an empty line splits into
  // one token, so the modulo for `j` never divides by zero.
  const tokens = line.split(separator);
  const i = at(tokens.length);
  if (m.op === 'dropToken') tokens.splice(i, 1);
  if (m.op === 'copyToken') tokens.splice(i, 0, tokens[i]!);
  // Uses its own modulo instead of `i`, so a token can also go last: with 2 tokens, `at` 5 gives
  // 2, where `i` would be 1.
  if (m.op === 'insertToken') tokens.splice(m.at % (tokens.length + 1), 0, m.text);
  if (m.op === 'setToken') tokens[i] = m.text;
  if (m.op === 'swapTokens') {
    const j = m.other % tokens.length;
    [tokens[i], tokens[j]] = [tokens[j]!, tokens[i]!];
  }
  return tokens.join(separator);
}

const textArb = fc.oneof(
  fc.constantFrom(...PIECES),
  // Values a controller's line carries.
  fc.constantFrom('1', '12.5', 'DIESEL 845', 'x'),
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.string({
    unit: fc.oneof(
      fc.integer({ min: 0, max: 0xff }).map((c) => String.fromCharCode(c)),
      fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    ),
    minLength: 1,
    maxLength: 4,
  }),
);
/**
 * Character positions run to 400 and token positions to 40; shorter lines wrap them, while
 * characters past index 400 are never chosen as a starting point.
 */
export const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ op: fc.constant('flip' as const), at: fc.nat(400), text: textArb }),
  fc.record({ op: fc.constant('insert' as const), at: fc.nat(400), text: textArb }),
  fc.record({
    op: fc.constant('splice' as const),
    at: fc.nat(400),
    remove: fc.nat(8),
    text: textArb,
  }),
  fc.record({ op: fc.constant('cut' as const), at: fc.nat(400) }),
  fc.record({ op: fc.constant('dropToken' as const), at: fc.nat(40) }),
  fc.record({ op: fc.constant('copyToken' as const), at: fc.nat(40) }),
  fc.record({ op: fc.constant('insertToken' as const), at: fc.nat(40), text: textArb }),
  fc.record({ op: fc.constant('swapTokens' as const), at: fc.nat(40), other: fc.nat(40) }),
  fc.record({ op: fc.constant('setToken' as const), at: fc.nat(40), text: textArb }),
);
/**
 * At least one mutation does not mean a changed line: a swap of a token with itself or a cut at
 * the end leaves it equal.
 */
export const mutationsArb = fc.array(mutationArb, { minLength: 1, maxLength: 6 });
