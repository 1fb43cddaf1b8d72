// Input formatters of the text fields: each turns the edited value into the value shown.

/** A field's text and selection; offsets are UTF-16 code units, as in the DOM. */
export type TextEditingValue = { text: string; selection: { start: number; end: number } };

export class UpperCaseTextFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text, selection } = newValue;
    const upper = text.toUpperCase();
    if (upper.length === text.length) return { text: upper, selection };
    // A few letters grow ("ß" gives "SS"): keep the caret after the same letter.
    const map = (offset: number) => text.slice(0, Math.max(0, offset)).toUpperCase().length;
    return { text: upper, selection: { start: map(selection.start), end: map(selection.end) } };
  }
}

// Everything but ASCII letters, digits, "-" and the blank: what the web API has always received.
const FORBIDDEN = /[^a-zA-Z0-9- ]/g;

// Cyrillic in Latin letters after the table of ICAO Doc 9303, Part 3 (the one Russian
// passports print): plain ASCII letters only, so that the filter keeps all of it. The soft
// sign is left out, as the table says.
// prettier-ignore
const CYRILLIC: Readonly<Record<string, string>> = {
  а: 'a', б: 'b', в: 'v', г: 'g', ґ: 'g', д: 'd', ђ: 'd', ѓ: 'g', е: 'e', ё: 'e', є: 'ie',
  ж: 'zh', з: 'z', ѕ: 'dz', и: 'i', і: 'i', ї: 'i', й: 'i', ј: 'j', к: 'k', л: 'l', љ: 'lj',
  м: 'm', н: 'n', њ: 'nj', о: 'o', п: 'p', р: 'r', с: 's', т: 't', ћ: 'c', ќ: 'k', у: 'u',
  ў: 'u', ф: 'f', х: 'kh', ц: 'ts', ч: 'ch', џ: 'dz', ш: 'sh', щ: 'shch', ъ: 'ie', ы: 'y',
  ь: '', э: 'e', ю: 'iu', я: 'ia',
};

// Latin letters that do not decompose into a base letter and a mark.
// prettier-ignore
const LATIN: Readonly<Record<string, string>> = {
  ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ħ: 'h', ı: 'i',
};

const isUpper = (char: string | undefined) =>
  char !== undefined && char !== char.toLowerCase() && char === char.toUpperCase();
const isLower = (char: string | undefined) =>
  char !== undefined && char !== char.toUpperCase() && char === char.toLowerCase();

/**
 * The text in ASCII letters where it can be: a letter with a diacritic as its base letter
 * ("Nádrž" gives "Nadrz"), Cyrillic transliterated ("Бак" gives "Bak"). A capital that
 * becomes two letters is "Zh" before a small letter and "ZH" in a word in capitals.
 */
export function toLatin(text: string): string {
  const chars = [...text];
  return chars
    .map((char, i) => {
      const lower = char.toLowerCase();
      const latin = CYRILLIC[lower] ?? LATIN[lower];
      if (latin === undefined) return char.normalize('NFD').replace(/\p{M}/gu, '');
      if (!isUpper(char)) return latin;
      const next = chars[i + 1];
      const capitals = isUpper(next) || (isUpper(chars[i - 1]) && !isLower(next));
      return capitals ? latin.toUpperCase() : latin.charAt(0).toUpperCase() + latin.slice(1);
    })
    .join('');
}

/** What the filter keeps of a text: its ASCII letters (after `toLatin`), digits, "-", blanks. */
const filtered = (text: string) => toLatin(text).replace(FORBIDDEN, '');

export class AlphaNumericFilterFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text, selection } = newValue;
    // The caret stands after what the text before it becomes, so that a paste of several
    // forbidden characters or one of two code units (an emoji) inside the text leaves it
    // where the edit was, and a letter that becomes two puts it after both.
    const caret = filtered(text.slice(0, Math.max(0, selection.start))).length;
    return { text: filtered(text), selection: { start: caret, end: caret } };
  }
}
