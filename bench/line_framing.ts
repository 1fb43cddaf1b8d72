// A device that never sends a line feed: 100,000 chunks of 20 bytes into one line buffer. The
// buffer must stay bounded, and a chunk late in the stream must cost what an early one does.
// Each run times its own first tenth as the reference for its last tenth, so a slow machine
// slows both alike.
import { LINE_LIMIT, LineBuffer } from '@/providers/line_buffer';

import type { BenchResult } from './result';

const CHUNKS = 100_000;
const TENTH = CHUNKS / 10;
const RUNS = 15;

/** Time per chunk of the first and the last tenth, and what is buffered at the end. */
function run(chunk: Uint8Array): { first: number; last: number; buffered: number } {
  const buffer = new LineBuffer();
  let first = 0;
  let last = 0;
  for (let tenth = 0; tenth < 10; tenth++) {
    const start = performance.now();
    for (let i = 0; i < TENTH; i++) buffer.take(chunk);
    const ms = performance.now() - start;
    if (tenth === 0) first = ms / TENTH;
    if (tenth === 9) last = ms / TENTH;
  }
  return { first, last, buffered: buffer.text.length };
}

const quartiles = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.round(q * (sorted.length - 1))]!;
  return { q1: at(0.25), median: at(0.5), q3: at(0.75) };
};

export async function lineFraming(): Promise<BenchResult[]> {
  // Lines ended by CR only, as one firmware sends them.
  const chunk = Uint8Array.from('A1B2C3 00 00 -48 30\r', (c) => c.charCodeAt(0));
  if (chunk.length !== 20 || chunk.includes(0x0a)) throw new Error('bad chunk');
  const log = console.log;
  console.log = () => {}; // the drop notes would dominate the figures
  try {
    for (let i = 0; i < 3; i++) run(chunk); // lets the JIT settle first
    const runs = Array.from({ length: RUNS }, () => run(chunk));
    const ratio = quartiles(runs.map((r) => r.last / r.first));
    const buffered = Math.max(...runs.map((r) => r.buffered));
    return [
      {
        name: `framing without line feed, last/first tenth per chunk (median of ${RUNS}, quartiles ${ratio.q1.toFixed(2)}-${ratio.q3.toFixed(2)})`,
        figure: ratio.median,
        unit: 'x',
        target: 1.5,
        kind: 'max',
      },
      {
        name: `framing without line feed, buffered after ${CHUNKS.toLocaleString('en-US')} chunks`,
        figure: buffered / 1000,
        unit: 'kB',
        target: LINE_LIMIT / 1000,
        kind: 'max',
      },
    ];
  } finally {
    console.log = log;
  }
}
