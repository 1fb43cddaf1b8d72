/*
 * Runs the simulated devices on an in-memory Bluetooth stack and a manual clock, and checks what
 * reaches a subscriber: chunk sizes, line times, decoded readings and the end of a stream. Each
 * test builds its own stack, so no clock or device carries over. `listen` links and subscribes,
 * then hands back a record that its callbacks go on filling. Lines arrive only while the test
 * advances the clock, so the order is listen, advance, then read the record.
 */
import { describe, expect, it } from 'vitest';

import { CalibrationMessage } from '@/models/calibration_message';
import { NotConfigurationError, OrvexMessage } from '@/models/orvex_message';
import { CONNECT_FAILURE_DELAY_MS, ManualClock, MemoryBle } from '@/platform/memory';
import type { MemoryPeripheral } from '@/platform/memory';
import type { ScanResult } from '@/platform/ports';
import { LineBuffer } from '@/providers/line_buffer';

import { addSimulatedDevices } from './devices';
import type { SimulationOptions } from './devices';

const DATA_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';

function setup(options: SimulationOptions = {}) {
  const clock = new ManualClock();
  const ble = new MemoryBle(clock);
  // The fixed seed repeats the same jitter on every run; options come after it, so a test can
  // replace it. A key passed as undefined still gets the simulation's default: `{ linesPerSecond:
  // undefined }` means 5.
  const sim = addSimulatedDevices(ble, clock, { seed: 7, ...options });
  return { clock, ble, sim };
}

interface Line {
  /** ms after the link started */
  at: number;
  text: string;
}

/** Connects and subscribes as the app does, and gathers the chunks and the framed lines. */
async function listen(ble: MemoryBle, clock: ManualClock, device: MemoryPeripheral) {
  const id = device.device.remoteId;
  await ble.connect(id);
  // Nothing in this function advances the clock, so this equals the start time the pistol's stream
  // takes for itself, and `at` matches the elapsed time behind each reading.
  const linkedAt = clock.now();
  // Looked up by UUID, since the generic access service is listed first.
  const service = (await ble.discoverServices(id)).find((s) => s.uuid === DATA_SERVICE);
  const characteristic = service?.characteristics[0];
  if (!service || !characteristic) throw new Error(`${id} has no data service`);
  // Still empty when returned; the callbacks below write into this same object as the clock
  // advances.
  const received = { chunks: [] as Uint8Array[], lines: [] as Line[], ended: false };
  const buffer = new LineBuffer();
  await ble.startNotifications(id, service.uuid, characteristic.uuid, {
    onValue: (bytes) => {
      received.chunks.push(bytes);
      // A chunk may complete no line: 71 bytes come as 20, 20, 20 and 11, and only the last holds
      // the line feed. A line's time is thus that of its final chunk.
      for (const text of buffer.take(bytes))
        received.lines.push({ at: clock.now() - linkedAt, text });
    },
    onEnd: () => (received.ended = true),
  });
  return received;
}

/** When the calibration screen would first offer saving: six stable comparisons, tag near. */
function readyAt(lines: Line[]): number | null {
  let previous: CalibrationMessage | null = null;
  let count = 0;
  for (const { at, text } of lines) {
    const frame = CalibrationMessage.fromHEX(text);
    // -75 still counts as near, and a frame without a tag is not far either.
    const far = frame.tag?.rssi != null && frame.tag.rssi < -75;
    // A far frame or an unstable pair resets the count, yet the frame still becomes `previous`.
    // The first frame has nothing to compare with, so six comparisons take seven frames: 1,400 ms
    // at the earliest with a line every 200 ms.
    count = !far && previous && frame.areStable(previous) ? count + 1 : 0;
    previous = frame;
    if (count > 5) return at;
  }
  return null;
}

/**
 * The window includes `from` and excludes `to`, so adjoining windows share no frame.
 */
const frames = (lines: Line[], from = 0, to = Infinity) =>
  lines
    .filter(({ at }) => from <= at && at < to)
    .map(({ text }) => CalibrationMessage.fromHEX(text));
/**
 * An empty list gives -Infinity, so a window that caught no frames fails both the lower bounds and
 * the exact 0 below.
 */
const spread = (values: number[]) => Math.max(...values) - Math.min(...values);

describe('simulated devices', () => {
  it('advertise under their names (one has none), from close and strong to far', async () => {
    const { clock, ble } = setup();
    let seen: ScanResult[] = [];
    void ble.scan(1_000, (results) => (seen = results));
    await clock.advance(0);
    // This is the order of registration, not of strength: the strongest device, at -31, comes
    // last. The nameless one leaves just the space before its RSSI.
    expect(seen.map((r) => `${r.device.name} ${r.rssi}`)).toEqual([
      'QuarloPistol P-17 -55',
      'ORVEX-12 -67',
      'Beacon 5C -78',
      'Silent sensor -88',
      ' -48',
      'Tag reader TR-2 -31',
    ]);
  });
});

describe('simulated pistol', () => {
  it.each([
    ['5 lines a second by default', undefined, 200],
    ['2 lines a second when asked', 2, 500],
  ])('sends %s, in chunks of at most 20 bytes', async (_case, linesPerSecond, period) => {
    const { clock, ble, sim } = setup({ linesPerSecond });
    const received = await listen(ble, clock, sim.pistol);
    await clock.advance(2_000);

    const text = received.chunks.map((chunk) => String.fromCharCode(...chunk)).join('');
    // Joining the raw chunks gives back every framed line with its line feed, so no byte was lost,
    // doubled or reordered.
    expect(text).toBe(received.lines.map((line) => `${line.text}\n`).join(''));
    for (const chunk of received.chunks) {
      // Only the last chunk of a line may be short.
      if (chunk.at(-1) === 0x0a) expect(chunk.length).toBeLessThanOrEqual(20);
      else expect(chunk.length).toBe(20);
    }
    // The first line comes one full period after the link, and one due at exactly 2,000 ms still
    // counts: ten times from 200 to 2,000, or four from 500 to 2,000.
    const expectedTimes = Array.from({ length: 2_000 / period }, (_, i) => (i + 1) * period);
    expect(received.lines.map((line) => line.at)).toEqual(expectedTimes);
    for (const frame of frames(received.lines)) {
      expect(frame.pistol.id).toBe('0A129E');
      expect(frame.tag?.id).toBe('4B1D07E2');
    }
  });

  it.each([1, 7, 42, 2024])(
    'with seed %i, brings the tag near and settles for a calibration within 20 s',
    async (seed) => {
      const { clock, ble, sim } = setup({ seed });
      const received = await listen(ble, clock, sim.pistol);
      await clock.advance(30_000);

      // Only the line at 200 ms falls in this window. The reading starts at -95 and may move 4 dB
      // a line while approaching, so it is at most -91 whatever the seed.
      const [first] = frames(received.lines, 0, 300);
      expect(first?.tag?.rssi).toBeLessThanOrEqual(-90);
      // The approach ends at 8,000 ms; the extra second lets the last far jumps drift in. A
      // missing tag becomes 0, which breaks the upper bound of -59.
      const near = frames(received.lines, 9_000).map((frame) => frame.tag?.rssi ?? 0);
      expect(Math.min(...near)).toBeGreaterThanOrEqual(-61);
      expect(Math.max(...near)).toBeLessThanOrEqual(-59);
      // `slice(1)` shifts the list by one, so each reading is compared with the one before it.
      const drift = near.slice(1).map((rssi, i) => Math.abs(rssi - near[i]!));
      expect(Math.max(...drift)).toBeLessThanOrEqual(1);

      const early = frames(received.lines, 0, 2_000);
      // The swing changes side on every line and is at least half the amplitude, which starts near
      // 6 degrees. Two neighbouring lines thus lie about 6 degrees apart or more, for any seed.
      expect(spread(early.map((frame) => frame.pistolRoll))).toBeGreaterThanOrEqual(4);
      expect(spread(early.map((frame) => frame.pistolPitch))).toBeGreaterThanOrEqual(4);
      const late = frames(received.lines, 13_000);
      // From 12,000 ms the amplitude is 0.4, so -3 ± 0.4 rounds to -3 on every line, and the pitch
      // likewise to 14.
      expect(spread(late.map((frame) => frame.pistolRoll))).toBe(0);
      expect(spread(late.map((frame) => frame.pistolPitch))).toBe(0);

      expect(readyAt(received.lines)).toBeLessThanOrEqual(20_000);
      // The tag must come near first, so no calibration is over in the first seconds.
      expect(readyAt(received.lines)).toBeGreaterThan(4_000);
    },
  );

  it('never settles with settles: false, although the tag comes near', async () => {
    const { clock, ble, sim } = setup({ settles: false });
    const received = await listen(ble, clock, sim.pistol);
    await clock.advance(30_000);

    // Shows that the tag is near enough, so that the null below can only come from the unsettled
    // roll and pitch.
    expect(frames(received.lines, 9_000).every((frame) => (frame.tag?.rssi ?? 0) >= -61)).toBe(
      true,
    );
    expect(readyAt(received.lines)).toBeNull();
  });

  it('switches itself off after dropOutAfterMs on a link, ending the stream', async () => {
    const { clock, ble, sim } = setup({ dropOutAfterMs: 5_000 });
    const received = await listen(ble, clock, sim.pistol);
    await clock.advance(4_999);
    expect(sim.pistol.isConnected).toBe(true);

    await clock.advance(1);
    expect(sim.pistol.isConnected).toBe(false);
    expect(sim.pistol.isPoweredOn).toBe(false);
    expect(received.ended).toBe(true);
    // Losing the link clears the next line's timer too, even though that line and the switch-off
    // both fall due at 5,000 ms.
    expect(clock.pendingTimers()).toBe(0);
    // The expectation is attached before the clock moves, so the rejection finds a handler.
    // Awaiting it here would hang, because the failure comes only after the delay.
    const reconnect = expect(ble.connect(sim.pistol.device.remoteId)).rejects.toThrow();
    await clock.advance(CONNECT_FAILURE_DELAY_MS);
    await reconnect;
  });

  it('starts over on every link: the tag comes from far away again', async () => {
    const { clock, ble, sim } = setup();
    await listen(ble, clock, sim.pistol);
    await clock.advance(15_000);
    await ble.disconnect(sim.pistol.device.remoteId);
    // The clock reads 20,000 ms before the second link, past both the approach and the settling.
    // Readings taken from absolute time instead of the link's start would fail below.
    await clock.advance(5_000);
    expect(clock.pendingTimers()).toBe(0);

    const again = await listen(ble, clock, sim.pistol);
    await clock.advance(1_000);
    const [first] = frames(again.lines);
    expect(first?.tag?.rssi).toBeLessThanOrEqual(-90);
    expect(spread(frames(again.lines).map((frame) => frame.pistolRoll))).toBeGreaterThanOrEqual(4);
  });
});

describe('simulated controller', () => {
  it.each([
    ['every 3 s by default', undefined, 3_000],
    ['every 1 s when asked', 1_000, 1_000],
  ])(
    'sends its configuration at once and then %s, with other lines between',
    async (_case, configEveryMs, interval) => {
      const { clock, ble, sim } = setup({ configEveryMs });
      const received = await listen(ble, clock, sim.controller);
      await clock.advance(20_000);

      const [first] = received.lines;
      expect(first?.at).toBeLessThanOrEqual(250);
      expect(OrvexMessage.fromHEX(first?.text ?? '').orvexDevice.sn.value).toBe('OX12-004518');

      const configs: number[] = [];
      const others: string[] = [];
      for (const { at, text } of received.lines) {
        // The decoder sorts the lines: what it accepts is a configuration, and what it rejects
        // must be rejected for that one reason, not for a malformed field.
        try {
          OrvexMessage.fromHEX(text);
          configs.push(at);
        } catch (error) {
          expect(error).toBeInstanceOf(NotConfigurationError);
          others.push(text);
        }
      }
      // By default the times are 250, 3,250 and so on up to 18,250 ms; notes sent in between must
      // not shift them.
      const expected = configs.map((_, i) => (first?.at ?? 0) + i * interval);
      expect(configs).toEqual(expected);
      // Without this, a stream that stopped after its first line would pass the comparison above.
      expect(configs.at(-1)).toBeGreaterThan(20_000 - interval);
      // Notes are at most 9 s apart, so at least two fall within 20 s.
      expect(others).not.toEqual([]);
    },
  );
});

describe('devices the app cannot use', () => {
  it('the beacon connects but offers no data service', async () => {
    const { ble, sim } = setup();
    const id = sim.incompatible.device.remoteId;
    await ble.connect(id);
    const services = await ble.discoverServices(id);
    expect(services.map((s) => s.uuid)).not.toContain(DATA_SERVICE);
    // `slice(8)` keeps all after the first group, which gives the UUID of the data characteristic
    // the beacon lacks.
    const started = ble.startNotifications(id, DATA_SERVICE, `0000ffe1${DATA_SERVICE.slice(8)}`, {
      onValue: () => {},
    });
    await expect(started).rejects.toThrow(/no characteristic/);
  });

  it('the silent sensor never settles a connect within 60 s', async () => {
    const { clock, ble, sim } = setup();
    const id = sim.silent.device.remoteId;
    let outcome = 'pending';
    // Not awaited, as it stays pending until the disconnect below; the second handler also takes
    // up that rejection.
    ble.connect(id).then(
      () => (outcome = 'connected'),
      () => (outcome = 'failed'),
    );
    await clock.advance(60_000);
    expect(outcome).toBe('pending');
    expect(sim.silent.isConnected).toBe(false);

    await ble.disconnect(id);
    // Moves no time; it lets the rejected connect reach its handler.
    await clock.advance(0);
    expect(outcome).toBe('failed');
  });
});

describe('clean-up', () => {
  it('leaves no timer and no listener after the links end and stop()', async () => {
    const { clock, ble, sim } = setup();
    await listen(ble, clock, sim.pistol);
    await listen(ble, clock, sim.controller);
    await clock.advance(10_000);
    await ble.disconnect(sim.pistol.device.remoteId);
    await ble.disconnect(sim.controller.device.remoteId);
    // The ended links have already cleared their timers; `stop()` is still needed to remove the
    // link listeners.
    expect(clock.pendingTimers()).toBe(0);

    sim.stop();
    await clock.advance(0);
    expect(clock.pendingTimers()).toBe(0);
    expect(ble.activeListenerCount()).toBe(0);
  });

  it('stop() ends the streams of links that are still up, and no new link streams', async () => {
    const { clock, ble, sim } = setup();
    const received = await listen(ble, clock, sim.pistol);
    await clock.advance(1_000);
    // A copy, because `received.lines` is the live array and would otherwise be compared with
    // itself.
    const linesBefore = [...received.lines];

    sim.stop();
    expect(clock.pendingTimers()).toBe(0);
    await clock.advance(5_000);
    expect(received.lines).toEqual(linesBefore);

    await ble.disconnect(sim.controller.device.remoteId);
    const controller = await listen(ble, clock, sim.controller);
    await clock.advance(5_000);
    // A running stream would have sent configurations at 250 and 3,250 ms by now.
    expect(controller.lines).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });
});
