/*
 * Pins how received chunks become lines: take adds a chunk to the held text and returns the first
 * complete line without its line feed, or null if there is none, while text shows what remains.
 */
import { describe, expect, it } from 'vitest';

import { LineBuffer } from './bt_state';

/**
 * Gives one number per UTF-16 unit, so it yields real byte values only for characters up to 0xFF.
 */
const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('LineBuffer', () => {
  it('takes a line split over several chunks when its line feed arrives', () => {
    const buffer = new LineBuffer();
    expect(buffer.take(bytes('A1B2C3 00 0'))).toBeNull();
    expect(buffer.take(bytes('0 -48 30'))).toBeNull();
    expect(buffer.take(bytes(' E5\nA1'))).toBe('A1B2C3 00 00 -48 30 E5');
    expect(buffer.text).toBe('A1');
  });

  it('takes one line per chunk: a second whole line waits for the next chunk', () => {
    const buffer = new LineBuffer();
    expect(buffer.take(bytes('first\nsecond\nthi'))).toBe('first');
    expect(buffer.text).toBe('second\nthi');
    expect(buffer.take(bytes('rd'))).toBe('second');
    expect(buffer.take([])).toBeNull();
    expect(buffer.text).toBe('third');
  });

  it('keeps empty lines and everything but the line feed', () => {
    const buffer = new LineBuffer();
    // An empty line is '' and not null, so a caller must compare with null rather than test for
    // truthiness.
    expect(buffer.take(bytes('\n'))).toBe('');
    expect(buffer.take(bytes(' a\r\n'))).toBe(' a\r');
  });

  it('maps every byte to the character of the same code, without UTF-8 decoding', () => {
    const buffer = new LineBuffer();
    // "č" in UTF-8 is C4 8D: two characters here, as the device sent two bytes.
    expect(buffer.take(new Uint8Array([0xc4, 0x8d, 0x00, 0xff, 0x0a]))).toBe(
      '\u00c4\u008d\u0000\u00ff',
    );
  });

  it('clear drops a partial line', () => {
    const buffer = new LineBuffer();
    // Without the clear, the next take would return "half a line".
    buffer.take(bytes('half a li'));
    buffer.clear();
    expect(buffer.take(bytes('ne\n'))).toBe('ne');
  });
});
