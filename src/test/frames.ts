// Calibration lines for tests and benchmarks, built by the simulator's own writer.
import { CalibrationMessage } from '@/models/calibration_message';
import { calibrationLine } from '@/platform/sim/frames';
import type { CalibrationValues } from '@/platform/sim/frames';

/** Accelerations the frame carries exactly: whole steps of 0.015616 g. */
export const g = (steps: number) => steps * 0.015616;

/** The documented example: A1B2C3 00 00 -48 30 E5 19 FE 10 00 40 00 C0 00 00 D0 17 78 56 34 12 BA. */
export const WORKED_EXAMPLE: CalibrationValues = {
  pistol: { id: 'A1B2C3', battery: 3220, temperature: 25, rssi: -48 },
  tag: { id: '12345678', battery: 2925, temperature: 23, rssi: -70 },
  accX: g(64),
  accY: 0,
  accZ: g(-64),
  pistolRoll: -2,
  pistolPitch: 16,
};

interface PistolReading {
  roll?: number;
  pitch?: number;
  pistolRssi?: number;
  /** null: the pistol sees no tag. */
  tagRssi?: number | null;
}

/** The worked example with the values a stability check looks at changed. */
export function pistolLine({ roll, pitch, pistolRssi, tagRssi }: PistolReading = {}): string {
  const { pistol, tag } = WORKED_EXAMPLE;
  return calibrationLine({
    ...WORKED_EXAMPLE,
    pistol: { ...pistol, rssi: pistolRssi ?? pistol.rssi },
    tag: tagRssi === null ? null : { ...tag!, rssi: tagRssi ?? tag!.rssi },
    pistolRoll: roll ?? WORKED_EXAMPLE.pistolRoll,
    pistolPitch: pitch ?? WORKED_EXAMPLE.pistolPitch,
  });
}

/** That line decoded, as the screen's judge and chart take it. */
export function pistolFrame(
  roll: number,
  pitch: number,
  tagRssi: number | null,
): CalibrationMessage {
  return CalibrationMessage.fromHEX(pistolLine({ roll, pitch, tagRssi }));
}
