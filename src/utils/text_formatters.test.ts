import { describe, it, expect } from 'vitest';

import type { TextEditingValue } from './text_formatters';
import { AlphaNumericFilterFormatter, toLatin, UpperCaseTextFormatter } from './text_formatters';

type Formatter = {
  formatEditUpdate(old: TextEditingValue, edited: TextEditingValue): TextEditingValue;
};

const plate: Formatter[] = [new AlphaNumericFilterFormatter(), new UpperCaseTextFormatter()];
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

describe('plate field (filter, then upper case)', () => {
  it('upper-cases and writes the letter with a caron as its base letter', () => {
    expect(typeInto(plate, ['a', 'b', '-', '1', ' ', 'č'])).toEqual(at('AB-1 C', 6));
  });

  it('writes a Cyrillic letter that becomes two in capitals, the caret after both', () => {
    expect(typeInto(plate, ['ж', '1'])).toEqual(at('ZH1', 3));
    expect(edit(at('AB', 1), 'ш', plate)).toEqual(at('ASHB', 3));
  });

  it('drops three forbidden characters pasted at the end', () => {
    expect(edit(at('AB'), '!?*', plate)).toEqual(at('AB', 2));
  });

  it.each([
    ['three forbidden characters', '!?*'],
    ['an emoji of two code units', '😀'],
  ])('leaves the caret where %s was pasted inside the text', (_, input) => {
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
    ['at the end', at('nadrz 1'), at('nadrz 1e')],
    ['inside the text', at('nadrz 1', 3), at('naderz 1', 4)],
  ])('writes an e with acute typed %s as e', (_, value, expected) => {
    expect(edit(value, 'é', description)).toEqual(expected);
  });

  it('keeps a text typed letter by letter as the whole text would be', () => {
    const typed = 'Nádrž vlevo u čerpadla 3';
    expect(typeInto(description, [...typed])).toEqual(at('Nadrz vlevo u cerpadla 3'));
    expect(typeInto(description, [...'Щука'])).toEqual(at('Shchuka'));
    // Typed alone, a capital cannot know that capitals follow; pasted, it does.
    expect(typeInto(description, [...'ЩУКА'])).toEqual(at('ShchUKA'));
    expect(edit(at(''), 'ЩУКА', description)).toEqual(at('SHCHUKA'));
  });

  it('keeps lower case', () => {
    expect(typeInto(description, ['a', 'B', '7'])).toEqual(at('aB7'));
  });
});

describe('AlphaNumericFilterFormatter', () => {
  const filter = new AlphaNumericFilterFormatter();

  it.each([
    ['ASCII letters, digits, hyphen and blank', 'Az09- zA', 'Az09- zA'],
    ['Czech letters with diacritics', 'Škoda Š1', 'Skoda S1'],
    ['Cyrillic', 'АБВ-12', 'ABV-12'],
    ['a Russian text of words', 'Бак слева', 'Bak sleva'],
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

describe('toLatin', () => {
  // The table of ICAO Doc 9303 for every Cyrillic letter it names, in small letters and in
  // capitals: a capital that becomes two letters is written "Zh" alone, "ZH" in capitals.
  it.each([
    ['а б в г ґ д ђ ѓ е ё є', 'a b v g g d d g e e ie'],
    ['ж з ѕ и і ї й ј к л љ', 'zh z dz i i i i j k l lj'],
    ['м н њ о п р с т ћ ќ у', 'm n nj o p r s t c k u'],
    ['ў ф х ц ч џ ш щ ъ ы ь э ю я', 'u f kh ts ch dz sh shch ie y  e iu ia'],
    ['А Б В Г Ґ Д Ђ Ѓ Е Ё Є', 'A B V G G D D G E E Ie'],
    ['Ж З Ѕ И І Ї Й Ј К Л Љ', 'Zh Z Dz I I I I J K L Lj'],
    ['М Н Њ О П Р С Т Ћ Ќ У', 'M N Nj O P R S T C K U'],
    ['Ў Ф Х Ц Ч Џ Ш Щ Ъ Ы Ь Э Ю Я', 'U F Kh Ts Ch Dz Sh Shch Ie Y  E Iu Ia'],
  ])('%s', (cyrillic, latin) => {
    expect(toLatin(cyrillic)).toBe(latin);
  });

  it.each([
    [
      'a Czech sentence',
      'Příliš žluťoučký kůň úpěl ďábelské ódy',
      'Prilis zlutoucky kun upel dabelske ody',
    ],
    ['Czech capitals', 'ĚŠČŘŽÝÁÍÉÚŮŇŤĎ', 'ESCRZYAIEUUNTD'],
    ['a tank description', 'Nádrž vlevo u čerpadla 3', 'Nadrz vlevo u cerpadla 3'],
    ['Russian words', 'Жёлтый бак, съезд', 'Zheltyi bak, sieezd'],
    ['a Russian word in capitals', 'ЖЁЛТЫЙ', 'ZHELTYI'],
    ['a capital at the end of a word in capitals', 'ОВОЩ', 'OVOSHCH'],
    ['Ukrainian', 'Київ, Євген', 'Kiiv, Ievgen'],
    ['letters without a decomposition', 'Straße Łódź Øre Æble', 'Strasse Lodz Ore Aeble'],
    ['letters written as base letter and mark', 'Na\u0301drz\u030c', 'Nadrz'],
    ['what is not a letter', '12-3 !? 😀', '12-3 !? 😀'],
  ])('%s', (_, text, expected) => {
    expect(toLatin(text)).toBe(expected);
  });
});
