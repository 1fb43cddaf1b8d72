/*
 * Feeds LineBuffer chunks cut at awkward places and checks what take returns and what text still
 * holds. A line comes back only once its line feed arrives, so several tests read both the
 * finished lines and the partial rest. The limit cases also silence and watch the console, where a
 * dropped line is reported.
 */
import { describe, expect, it, vi } from 'vitest';

import { LINE_LIMIT, LineBuffer } from './line_buffer';

const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('LineBuffer', () => {
  it('takes a line split over several chunks when its line feed arrives', () => {
    const buffer = new LineBuffer();
    expect(buffer.take(bytes('A1B2C3 00 0'))).toEqual([]);
    expect(buffer.take(bytes('0 -48 30'))).toEqual([]);
    expect(buffer.take(bytes(' E5\nA1'))).toEqual(['A1B2C3 00 00 -48 30 E5']);
    expect(buffer.text).toBe('A1');
  });

  it('takes every line a chunk completes, in order, so two lines a chunk build no backlog', () => {
    const buffer = new LineBuffer();
    expect(buffer.take(bytes('first\nsecond\nthi'))).toEqual(['first', 'second']);
    expect(buffer.text).toBe('thi');
    // 'rd' completes the waiting 'thi', the line feed right after it gives an empty line, and
    // 'fourth' ends with the chunk.
    expect(buffer.take(bytes('rd\n\nfourth\n'))).toEqual(['third', '', 'fourth']);
    expect(buffer.text).toBe('');
  });

  it('keeps empty lines and everything but the line feed', () => {
    const buffer = new LineBuffer();
    expect(buffer.take(bytes('\n'))).toEqual(['']);
    expect(buffer.take(bytes(' a\r\n'))).toEqual([' a\r']);
  });

  it('maps every byte to the character of the same code, without UTF-8 decoding', () => {
    const buffer = new LineBuffer();
    // "č" in UTF-8 is C4 8D: two characters here, as the device sent two bytes.
    expect(buffer.take(new Uint8Array([0xc4, 0x8d, 0x00, 0x80, 0x9f, 0xff, 0x0a]))).toEqual([
      '\u00c4\u008d\u0000\u0080\u009f\u00ff',
    ]);
  });

  it('clear drops a partial line', () => {
    const buffer = new LineBuffer();
    buffer.take(bytes('half a li'));
    buffer.clear();
    expect(buffer.take(bytes('ne\n'))).toEqual(['ne']);
  });

  it('takes a chunk of any size', () => {
    const line = 'x'.repeat(LINE_LIMIT);
    const chunk = new Uint8Array(bytes(`${line}\n`.repeat(60)));
    // 60 lines of 4,096 characters and a line feed each make 245,820 bytes. Every line is exactly
    // at the limit, so none is dropped.
    expect(chunk.length).toBeGreaterThan(200_000);
    const lines = new LineBuffer().take(chunk);
    expect(lines).toHaveLength(60);
    expect(lines.every((l) => l === line)).toBe(true);
  });

  it.each([
    ['a partial line', 'y'.repeat(LINE_LIMIT + 1), ''],
    ['a whole line in one chunk', `${'y'.repeat(LINE_LIMIT + 1)}\nnext`, 'next'],
  ])('drops %s over the limit with one log line', (_, text, left) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const buffer = new LineBuffer();
    expect(buffer.take(bytes(text))).toEqual([]);
    expect(buffer.text).toBe(left);
    expect(log).toHaveBeenCalledOnce();
    // The new line feed closes what was left, '' or 'next', which shows that nothing of the
    // dropped line stayed behind.
    expect(buffer.take(bytes('\nok\n'))).toEqual([left, 'ok']);
  });

  it('stays bounded when no line feed ever comes, keeping the newest text', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const buffer = new LineBuffer();
    const chunk = bytes('0123456789abcdefghi\r');
    for (let i = 0; i < 10_000; i++) buffer.take(chunk);
    expect(buffer.text.length).toBeLessThanOrEqual(LINE_LIMIT);
    // Each chunk has 20 characters: 204 make 4,080, and the 205th passes the limit and empties the
    // buffer. 10,000 chunks are 48 such rounds and 160 more, so 3,200 characters remain.
    expect(buffer.text.endsWith('ghi\r')).toBe(true);
  });
});
