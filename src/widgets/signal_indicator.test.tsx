/*
 * Checks how an RSSI becomes a glyph, a colour and a drawing, both in the rendered SignalIndicator
 * and on the canvas of LiveSignalIndicator. The pure functions are tested at their band edges. The
 * live case links a device, sends lines that differ in the tag's RSSI and reads the recorded
 * fills, so it also shows when nothing is redrawn.
 */
import {
  mdiSignalCellular1,
  mdiSignalCellular2,
  mdiSignalCellular3,
  mdiSignalCellularOutline,
  mdiSignalOff,
} from '@mdi/js';
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BtState } from '@/providers/bt_state';
import { recordCanvases } from '@/test/canvas';
import { pistolLine } from '@/test/frames';
import { renderApp } from '@/test/harness';
import { linkDevice } from '@/test/linked_device';
import { cssColor } from '@/utils/constants';

import {
  getSignalColor,
  LiveSignalIndicator,
  SignalIndicator,
  signalGlyph,
} from './signal_indicator';

describe('signal glyph', () => {
  it.each([
    [-20, mdiSignalCellular3],
    [-35, mdiSignalCellular3],
    [-36, mdiSignalCellular2],
    [-52, mdiSignalCellular2],
    [-53, mdiSignalCellular1],
    [-68, mdiSignalCellular1],
    [-69, mdiSignalCellularOutline],
    [-85, mdiSignalCellularOutline],
    [-86, mdiSignalOff],
  ])('%i dBm', (rssi, glyph) => {
    // Lower bounds are inclusive, so neighbouring rows such as -35 and -36 straddle an edge and
    // catch a >= turned into >.
    expect(signalGlyph(rssi)).toBe(glyph);
  });

  it('draws nothing without an RSSI', () => {
    const { container } = render(<SignalIndicator rssi={null} />);
    expect(container.innerHTML).toBe('');
  });

  it('draws the glyph in the signal colour', () => {
    const { container } = render(<SignalIndicator rssi={-35} />);
    const path = container.querySelector('path');
    expect(path?.getAttribute('d')).toBe(mdiSignalCellular3);
    expect(path?.getAttribute('fill')).toBe('rgb(0, 200, 83)');
  });
});

/**
 * Defined at module level to keep one identity, since LiveSignalIndicator's callback depends on
 * it; a missing frame or tag becomes null, which hides the canvas.
 */
const tagRssi = (bt: BtState) => bt.calibrationFrame?.tag?.rssi ?? null;

describe('live signal indicator', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('draws each new value in its glyph and colour, and hides while there is none', async () => {
    const canvases = recordCanvases();
    const t = await renderApp(<LiveSignalIndicator rssi={tagRssi} />);
    const { send } = await linkDevice(t);
    const tell = (value: number | null) => send(pistolLine({ roll: 3, pitch: 14, tagRssi: value }));
    await tell(-35);
    const icon = screen.getByRole('img', { name: '-35 dBm' });
    const fills = () => canvases.fills(icon);
    expect(fills()).toEqual([
      {
        fillStyle: 'rgb(0, 200, 83)',
        path: mdiSignalCellular3,
        shadowColor: '',
        shadowBlur: 0,
        radius: undefined,
      },
    ]);

    await tell(-60);
    expect(icon.getAttribute('aria-label')).toBe('-60 dBm');
    expect(fills().at(-1)).toMatchObject({
      path: mdiSignalCellular1,
      fillStyle: cssColor(getSignalColor(-60)),
    });
    // A new frame with the same signal is not drawn again.
    await tell(-60);
    // One fill for -35 and one for -60; the repeated value returns before drawing.
    expect(fills()).toHaveLength(2);

    await tell(null);
    // A null value sets display to none, which takes the canvas out of role queries while it stays
    // mounted, so the next value comes back on the same element.
    expect(screen.queryByRole('img')).toBeNull();
    await tell(-90);
    expect(screen.getByRole('img', { name: '-90 dBm' })).toBe(icon);
    expect(fills().at(-1)).toMatchObject({ path: mdiSignalOff, fillStyle: 'rgb(255, 82, 82)' });
  });
});

describe('getSignalColor', () => {
  it.each([
    ['none', null, 0xffff5252],
    ['strong', -10, 0xff00c853],
    ['band edge -35', -35, 0xff00c853],
    // t = 0.1 at the top of the first blend band
    ['-36', -36, 0xff0dc752],
    // halfway between green accent 700 and light green, fractions dropped
    ['-40', -40, 0xff45c54e],
    ['-45 reaches light green', -45, 0xff8bc34a],
    ['-55 reaches lime 600', -55, 0xffc0ca33],
    ['-65 reaches amber', -65, 0xffffc107],
    ['-75 reaches deep-orange accent', -75, 0xffff6e40],
    ['-85 reaches red accent', -85, 0xffff5252],
    ['below -85', -100, 0xffff5252],
  ])('%s', (_name, rssi, colour) => {
    // Blending truncates each channel: at -36 green goes a tenth of the way from 200 to 195,
    // giving 199.5, kept as 199 or 0xc7. At -45 the first band ends with t = 1 on the colour the
    // second starts from. Hex strings make a failed colour readable.
    expect(getSignalColor(rssi).toString(16)).toBe(colour.toString(16));
  });
});
