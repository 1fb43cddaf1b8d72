/*
 * Checks the two formatters singly and chained, comparing text and caret together in most cases.
 * `edit` builds the value a keystroke or paste would give and passes it through a list of
 * formatters; `typeInto` repeats that per character, each result being the start of the next edit.
 * Nothing is shared between cases but formatter instances, which keep no state.
 */
import { describe, it, expect } from 'vitest';

import type { TextEditingValue } from './text_formatters';
import { AlphaNumericFilterFormatter, UpperCaseTextFormatter } from './text_formatters';

type Formatter = {
  formatEditUpdate(old: TextEditingValue, edited: TextEditingValue): TextEditingValue;
};

const plate: Formatter[] = [new UpperCaseTextFormatter(), new AlphaNumericFilterFormatter()];
const description: Formatter[] = [new AlphaNumericFilterFormatter()];

/**
 * A collapsed selection, at the end of the text unless `caret` says otherwise.
 */
const at = (text: string, caret = text.length): TextEditingValue => ({
  text,
  selection: { start: caret, end: caret },
});

/** Replaces the selection with `input` as a keyboard or a paste does, then runs the formatters. */
function edit(value: TextEditingValue, input: string, formatters: Formatter[]): TextEditingValue {
  const { text, selection } = value;
  const edited = at(
    text.slice(0, selection.start) + input + text.slice(selection.end),
    selection.start + input.length,
  );
  // Order matters: each formatter receives the previous one's output, while the old value stays
  // the one before the edit.
  return formatters.reduce((next, formatter) => formatter.formatEditUpdate(value, next), edited);
}

const typeInto = (formatters: Formatter[], chars: string[], start = at('')) =>
  chars.reduce((value, char) => edit(value, char, formatters), start);

describe('plate field (upper case, then filter)', () => {
  it('upper-cases, drops the letter with a caron and leaves the caret after the blank', () => {
    expect(typeInto(plate, ['a', 'b', '-', '1', ' ', 'č'])).toEqual(at('AB-1 ', 5));
  });

  it('drops three forbidden characters pasted at the end', () => {
    expect(edit(at('AB'), '!?*', plate)).toEqual(at('AB', 2));
  });

  it.each([
    ['three forbidden characters', '!?*'],
    ['an emoji of two code units', '😀'],
    ['a letter with a diacritic', 'ž'],
  ])('leaves the caret where %s was pasted inside the text', (_, input) => {
    // The emoji gives "A😀B" with the caret at 3; both its code units before the caret are removed,
    // so the caret returns to 1.
    expect(edit(at('AB', 1), input, plate)).toEqual(at('AB', 1));
  });

  it('keeps the allowed part of a mixed paste with the caret after it', () => {
    // The edit gives "Ax!yB" with the caret at 4; the filter shortens the part before it, "AX!Y",
    // to "AXY", hence 3.
    expect(edit(at('AB', 1), 'x!y', plate)).toEqual(at('AXYB', 3));
  });
});

describe('description field (filter only)', () => {
  it.each([
    ['at the end', at('nadrz 1')],
    ['inside the text', at('nadrz 1', 3)],
  ])('ignores an e with acute typed %s', (_, value) => {
    expect(edit(value, 'é', description)).toEqual(value);
  });

  it('keeps lower case', () => {
    expect(typeInto(description, ['a', 'B', '7'])).toEqual(at('aB7'));
  });
});

describe('AlphaNumericFilterFormatter', () => {
  const filter = new AlphaNumericFilterFormatter();

  it.each([
    ['ASCII letters, digits, hyphen and blank', 'Az09- zA', 'Az09- zA'],
    ['Czech letters with diacritics', 'Škoda Š1', 'koda 1'],
    ['Cyrillic', 'АБВ-12', '-12'],
    ['tabs, line feeds and the no-break space', 'A\tB\nC\u00a0D', 'ABCD'],
    ['punctuation and symbols', 'a_b.c/d+e€', 'abcde'],
  ])('keeps only what is allowed: %s', (_, text, expected) => {
    expect(filter.formatEditUpdate(at(''), at(text)).text).toBe(expected);
  });

  it('collapses a selection to its start', () => {
    const selected = { text: 'ABCD', selection: { start: 1, end: 3 } };

    // The end offset 3 is ignored: only "A", the text before the start, is measured.
    expect(filter.formatEditUpdate(selected, selected)).toEqual(at('ABCD', 1));
  });

  it.each([
    ['beyond the end', at('AB!', 9), 2],
    ['before the start', at('!AB', -1), 0],
  ])('keeps a caret %s within the text', (_, value, caret) => {
    // Offset 9 takes in the whole "AB!", which filters to 2 characters. Offset -1 must be raised
    // to 0 first, since slice(0, -1) would count from the end and give 1.
    expect(filter.formatEditUpdate(value, value).selection).toEqual({ start: caret, end: caret });
  });
});

describe('UpperCaseTextFormatter', () => {
  const upper = new UpperCaseTextFormatter();

  it('upper-cases the text and keeps the selection as it is', () => {
    const value = { text: 'abč-1 ž', selection: { start: 2, end: 5 } };

    expect(upper.formatEditUpdate(at(''), value)).toEqual({
      text: 'ABČ-1 Ž',
      selection: { start: 2, end: 5 },
    });
  });

  it('keeps the caret after a letter that grows when upper-cased', () => {
    // "aß" before the caret becomes "ASS", so offset 2 moves to 3.
    expect(upper.formatEditUpdate(at('a'), at('aßb', 2))).toEqual(at('ASSB', 3));
  });
});
