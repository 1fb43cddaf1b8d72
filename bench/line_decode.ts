// Received bytes -> line -> decoded frame -> stability judgement, as a live calibration does.
import { CalibrationDevice, CalibrationMessage } from '@/models/calibration_message';
import { LineBuffer } from '@/providers/line_buffer';
import { pistolLine } from '@/test/frames';

import type { BenchResult } from './result';
import { quartiles } from './result';

const LINES = 100_000;
const CHUNK = 20;
const RUNS = 15;

/** A frame like the pistol sends: the tag comes closer and the angles jitter. */
function frame(i: number): string {
  return pistolLine({
    roll: -2 + (i % 3),
    pitch: 16 + (i % 2),
    pistolRssi: -48 - (i % 4),
    tagRssi: Math.min(-90 + Math.floor(i / 50), -60) - (i % 2),
  });
}

function chunks(): Uint8Array[] {
  const text = Array.from({ length: LINES }, (_, i) => frame(i) + '\n').join('');
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) out.push(bytes.subarray(i, i + CHUNK));
  return out;
}

const HEX = /^[+-]?[0-9a-f]+$/i;

/** A hex token, refused as the app's decoder refuses it. */
function hex(token: string | undefined): number {
  if (token === undefined || !HEX.test(token)) throw new SyntaxError(`not hex: ${token}`);
  return parseInt(token, 16);
}

const signed8 = (token: string | undefined) => (hex(token) << 24) >> 24;

/**
 * The reference: the same frame decoded the plain way, split at blanks and each token
 * checked and read with parseInt.
 */
function plainFromHex(line: string): CalibrationMessage {
  const t = line.split(' ');
  if (t.length < 13) throw new SyntaxError('too few tokens');
  const tag =
    t[4] === '30'
      ? new CalibrationDevice(
          t[20]! + t[19]! + t[18]! + t[17]!,
          Math.trunc((hex(t[15]) * 3600) / 256),
          signed8(t[16]),
          signed8(t[21]),
        )
      : null;
  return new CalibrationMessage(
    new CalibrationDevice(t[0]!, Math.trunc((hex(t[5]) * 3600) / 256), signed8(t[6]), Number(t[3])),
    tag,
    signed8(t[10]) * 0.015616,
    signed8(t[11]) * 0.015616,
    signed8(t[12]) * 0.015616,
    signed8(t[7]),
    (hex(t[9]! + t[8]!) << 16) >> 16,
  );
}

function run(input: Uint8Array[], decode: (line: string) => CalibrationMessage): number {
  const buffer = new LineBuffer();
  let previous: CalibrationMessage | null = null;
  let decoded = 0;
  for (const chunk of input) {
    for (const line of buffer.take(chunk)) {
      const message = decode(line);
      if (previous) message.areStable(previous);
      previous = message;
      decoded++;
    }
  }
  return decoded;
}

function rate(input: Uint8Array[], decode: (line: string) => CalibrationMessage): number {
  const start = performance.now();
  const decoded = run(input, decode);
  const seconds = (performance.now() - start) / 1000;
  if (decoded < LINES - 1) throw new Error(`decoded only ${decoded} of ${LINES} lines`);
  return decoded / seconds;
}

export async function lineDecode(): Promise<BenchResult[]> {
  const input = chunks();
  const app = CalibrationMessage.fromHEX;
  // Both decoders must agree before their speeds mean anything.
  const line = new TextDecoder().decode(
    input.slice(0, 8).reduce((a, b) => new Uint8Array([...a, ...b])),
  );
  const first = line.slice(0, line.indexOf('\n'));
  if (JSON.stringify(app(first)) !== JSON.stringify(plainFromHex(first)))
    throw new Error('the plain decoder reads the frame differently');
  for (let i = 0; i < 5; i++) {
    // lets the JIT settle first
    run(input, app);
    run(input, plainFromHex);
  }
  const rates: number[] = [];
  const ratios: number[] = [];
  // Alternating, so that the machine's load hits both alike.
  for (let i = 0; i < RUNS; i++) {
    const ours = rate(input, app);
    rates.push(ours);
    ratios.push(ours / rate(input, plainFromHex));
  }
  const ratio = quartiles(ratios);
  console.log(
    `calibration lines, 20-byte chunks, ${RUNS} runs: ${Math.round(quartiles(rates).median)} ` +
      `lines/s, ${ratio.median.toFixed(2)} × a plain split-and-parseInt decoder`,
  );
  return [
    {
      name: `calibration lines, 20-byte chunks, against a split-and-parseInt decoder`,
      figure: ratio.median,
      spread: ratio.spread,
      unit: '× plain decoder',
      target: 1.5,
      kind: 'min',
    },
  ];
}
