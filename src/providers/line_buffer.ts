const LINE_FEED = '\n';
/** Longest line kept: a calibration frame is about 70 characters, a configuration line a few hundred. */
export const LINE_LIMIT = 4096;
/** Characters converted per call: a spread of a large chunk would overflow the call stack. */
const SLICE = 8192;

/** Each byte as the character of the same code (no UTF-8 decoding). */
function latin1(chunk: Uint8Array | readonly number[]): string {
  const bytes = chunk instanceof Uint8Array ? chunk : Uint8Array.from(chunk);
  if (bytes.length <= SLICE) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let text = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]);
  }
  return text;
}

/**
 * Gathers received bytes into lines ended by a line feed. Every line a chunk completes is
 * given, in order. The partial line stays bounded: a device that never sends a line feed (a
 * firmware ending lines with CR, another module on the data service) would otherwise grow it
 * for ever, so a line over LINE_LIMIT is dropped with one log line, also handed to `onDrop`
 * when given. Only the new bytes are searched, so a chunk costs the same whatever is buffered.
 */
export class LineBuffer {
  #text = '';

  /** The partial line in flight. */
  get text(): string {
    return this.#text;
  }

  take(chunk: Uint8Array | readonly number[], onDrop?: (report: string) => void): string[] {
    const received = latin1(chunk);
    const lines: string[] = [];
    let start = 0;
    for (
      let end = received.indexOf(LINE_FEED);
      end >= 0;
      end = received.indexOf(LINE_FEED, start)
    ) {
      const line = this.#text + received.slice(start, end);
      this.#text = '';
      if (line.length > LINE_LIMIT) dropped(line.length, onDrop);
      else lines.push(line);
      start = end + 1;
    }
    const rest = start === 0 ? received : received.slice(start);
    if (this.#text.length + rest.length > LINE_LIMIT) {
      dropped(this.#text.length + rest.length, onDrop);
      this.#text = '';
    } else {
      this.#text += rest;
    }
    return lines;
  }

  clear(): void {
    this.#text = '';
  }
}

function dropped(length: number, onDrop?: (report: string) => void): void {
  const report = `BT line dropped: ${length} characters without a line feed, over ${LINE_LIMIT}`;
  console.log(report);
  onDrop?.(report);
}
