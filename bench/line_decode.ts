// Received bytes -> line -> decoded frame -> stability judgement, as a live calibration does.
import { CalibrationMessage } from '@/models/calibration_message';
import { LineBuffer } from '@/providers/line_buffer';

import type { BenchResult } from './result';

const LINES = 100_000;
const CHUNK = 20;
const RUNS = 15;

const hex8 = (n: number) => ((n + 256) % 256).toString(16).toUpperCase().padStart(2, '0');

/** A frame like the pistol sends: the tag comes closer and the angles jitter. */
function frame(i: number): string {
  const tagRssi = Math.max(-90 + Math.floor(i / 50), -60) - (i % 2);
  const roll = -2 + (i % 3);
  const pitch = 16 + (i % 2);
  return [
    'A1B2C3',
    '00',
    '00',
    String(-48 - (i % 4)),
    '30',
    'E5',
    '19',
    hex8(roll),
    hex8(pitch),
    '00',
    '40',
    '00',
    'C0',
    '00',
    '00',
    'D0',
    '17',
    '78',
    '56',
    '34',
    '12',
    hex8(tagRssi),
  ].join(' ');
}

function chunks(): Uint8Array[] {
  const text = Array.from({ length: LINES }, (_, i) => frame(i) + '\n').join('');
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) out.push(bytes.subarray(i, i + CHUNK));
  return out;
}

function run(input: Uint8Array[]): number {
  const buffer = new LineBuffer();
  let previous: CalibrationMessage | null = null;
  let decoded = 0;
  for (const chunk of input) {
    for (const line of buffer.take(chunk)) {
      const message = CalibrationMessage.fromHEX(line);
      if (previous) message.areStable(previous);
      previous = message;
      decoded++;
    }
  }
  return decoded;
}

export async function lineDecode(): Promise<BenchResult[]> {
  const input = chunks();
  for (let i = 0; i < 5; i++) run(input); // lets the JIT settle first
  const rates: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const decoded = run(input);
    const seconds = (performance.now() - start) / 1000;
    if (decoded < LINES - 1) throw new Error(`decoded only ${decoded} of ${LINES} lines`);
    rates.push(decoded / seconds);
  }
  rates.sort((a, b) => a - b);
  return [
    {
      name: `calibration lines, 20-byte chunks (median of ${RUNS})`,
      figure: rates[(RUNS - 1) / 2]!,
      unit: 'lines/s',
      target: 500_000,
      kind: 'min',
    },
  ];
}
