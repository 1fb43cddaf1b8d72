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

// Everything but ASCII letters, digits, "-" and the blank; letters with diacritics too.
const FORBIDDEN = /[^a-zA-Z0-9- ]/g;

export class AlphaNumericFilterFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text, selection } = newValue;
    // The caret moves back by what was removed before it, so that a paste of several
    // forbidden characters or one of two code units (an emoji) inside the text leaves
    // it where the edit was, not after the following character.
    const caret = text.slice(0, Math.max(0, selection.start)).replace(FORBIDDEN, '').length;
    return { text: text.replace(FORBIDDEN, ''), selection: { start: caret, end: caret } };
  }
}
