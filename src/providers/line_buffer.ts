const LINE_FEED = 0x0a;
/** Longest line kept: a calibration frame is about 70 characters, a configuration line a few hundred. */
export const LINE_LIMIT = 4096;

/**
 * Gathers received bytes into lines ended by a line feed, each byte read as the character of
 * the same code (no UTF-8 decoding). Every line a chunk completes is given, in order. The
 * partial line stays bounded: a device that never sends a line feed (a firmware ending lines
 * with CR, another module on the data service) would otherwise grow it for ever, so a line
 * over LINE_LIMIT is dropped with one log line, also handed to `onDrop` when given. A line's
 * bytes are kept as codes and made into its text once, when its line feed arrives.
 */
export class LineBuffer {
  /** The codes of the partial line, at most LINE_LIMIT of them. */
  #codes: number[] = [];
  /** The partial line's length, past LINE_LIMIT while a chunk runs over it. */
  #length = 0;

  /** The partial line in flight. */
  get text(): string {
    return String.fromCharCode.apply(null, this.#codes);
  }

  take(chunk: Uint8Array | readonly number[], onDrop?: (report: string) => void): string[] {
    const bytes = chunk instanceof Uint8Array ? chunk : Uint8Array.from(chunk);
    const lines: string[] = [];
    let codes = this.#codes;
    let length = this.#length;
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i]!;
      if (byte === LINE_FEED) {
        if (length > LINE_LIMIT) dropped(length, onDrop);
        else lines.push(String.fromCharCode.apply(null, codes));
        codes = [];
        length = 0;
      } else if (++length <= LINE_LIMIT) {
        codes.push(byte);
      }
    }
    if (length > LINE_LIMIT) {
      dropped(length, onDrop);
      codes = [];
      length = 0;
    }
    this.#codes = codes;
    this.#length = length;
    return lines;
  }

  clear(): void {
    this.#codes = [];
    this.#length = 0;
  }
}

function dropped(length: number, onDrop?: (report: string) => void): void {
  const report = `BT line dropped: ${length} characters without a line feed, over ${LINE_LIMIT}`;
  console.log(report);
  onDrop?.(report);
}
