/*
 * Covers the stabilisation circle in two layers: the pure functions that give a step's look and
 * ease between two looks, then the mounted indicator drawing on a canvas. The mounted cases run on
 * a fake animation clock: show passes a new count through the follow callback, frames moves time
 * on, and the recorded fills tell what was drawn. Time has to be advanced before a fill can be
 * read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { recordCanvases } from '@/test/canvas';
import { cssColor, Material } from '@/utils/constants';

import {
  circleLook,
  easeInOut,
  lookAt,
  StabilizationIndicator,
  stabilizationStep,
} from './stabilisation_indicator';

describe('stabilisation circle', () => {
  it.each([
    [0, 73.33, 0xff78909c],
    [1, 66.67, 0xff4fc3f7],
    [2, 60, 0xff4dd0e1],
    [3, 53.33, 0xff65dbcd],
    [4, 46.67, Material.greenAccent700],
  ])('step %i: %f units across', (step, diameter, colour) => {
    // Two decimals, because the table's diameters are rounded; they fall by about 6.67 a step.
    expect(circleLook(step).diameter).toBeCloseTo(diameter, 2);
    expect(circleLook(step).colour).toBe(colour);
  });

  it('holds at step 4 from a count of 5 on', () => {
    // map also passes the index as a second argument, so stabilizationStep must go by the count
    // alone.
    expect([0, 3, 4, 5, 9].map(stabilizationStep)).toEqual([0, 3, 4, 4, 4]);
  });

  it('eases in and out: slow at both ends, symmetric, always forward', () => {
    expect(easeInOut(0)).toBeCloseTo(0, 6);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(1)).toBeCloseTo(1, 6);
    // A linear ramp would give 0.1 here, so the bound proves the slow start.
    expect(easeInOut(0.1)).toBeLessThan(0.05);
    let last = 0;
    for (let x = 0.05; x < 1; x += 0.05) {
      expect(easeInOut(x)).toBeCloseTo(1 - easeInOut(1 - x), 6);
      expect(easeInOut(x)).toBeGreaterThan(last);
      last = easeInOut(x);
    }
  });

  it('goes from one look to the next in 500 ms', () => {
    const from = circleLook(0);
    const to = circleLook(4);
    expect(lookAt(from, to, -5)).toEqual(from);
    expect(lookAt(from, to, 0)).toEqual(from);
    // Half the time is half the way, as easeInOut(0.5) is 0.5: between 73.33 and 46.67 the
    // diameter is 60.
    expect(lookAt(from, to, 250).diameter).toBeCloseTo((from.diameter + to.diameter) / 2, 6);
    expect(lookAt(from, to, 500)).toEqual(to);
    expect(lookAt(from, to, 900)).toEqual(to);
  });
});

describe('stabilisation indicator', () => {
  beforeEach(() => {
    // Frame callbacks and performance are faked together, so advancing the time runs frames
    // against a matching clock, while setTimeout stays real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function mount(count: number) {
    const canvases = recordCanvases();
    // Throws until the component calls follow, so telling a count without a subscription fails
    // loudly.
    let show: (count: number) => void = () => {
      throw new Error('not followed');
    };
    const follow = (s: typeof show) => {
      show = s;
      return () => {};
    };
    render(<StabilizationIndicator count={count} label="Probíhá kalibrace" follow={follow} />);
    const meter = screen.getByRole('meter', { name: 'Probíhá kalibrace' });
    const fills = () => canvases.fills(meter.querySelector('canvas')!);
    // Throws when nothing has been drawn yet; run frames first.
    const radius = () => fills().at(-1)!.radius!;
    const tell = (n: number) => {
      act(() => show(n));
    };
    return { meter, fills, radius, show: tell };
  }
  const frames = (ms: number) => {
    act(() => void vi.advanceTimersByTime(ms));
  };

  it('draws its step in the next frame, and a new step over the frames of the next 500 ms', () => {
    const { meter, fills, radius, show } = mount(0);
    expect(fills()).toEqual([]);
    frames(16);
    expect(fills()).toEqual([
      {
        fillStyle: cssColor(0xff78909c),
        shadowColor: cssColor(0xcc78909c),
        shadowBlur: 16,
        radius: circleLook(0).diameter / 2,
        path: undefined,
      },
    ]);

    show(2);
    expect(meter.getAttribute('aria-valuenow')).toBe('2');
    // A frame of the link only says where the circle goes.
    expect(fills()).toHaveLength(1);
    frames(250);
    expect(radius()).toBeLessThan(circleLook(0).diameter / 2);
    expect(radius()).toBeGreaterThan(circleLook(2).diameter / 2);
    // With the 250 ms before, 550 ms have passed, more than the 500 ms a change takes, so the
    // circle rests at step 2 and must stop drawing.
    frames(300);
    expect(fills().at(-1)).toMatchObject({
      fillStyle: cssColor(0xff4dd0e1),
      radius: circleLook(2).diameter / 2,
    });
    const drawn = fills().length;
    frames(1000);
    expect(fills()).toHaveLength(drawn);
  });

  it('turns mid-change from where the circle is, and draws counts from 4 on alike', () => {
    const { fills, radius, show } = mount(0);
    show(1);
    frames(250);
    const before = radius();
    show(4);
    frames(16);
    // The new change eases from the circle's current radius, so one frame barely moves it; a leap
    // to step 4 would shift it by about 10.
    expect(Math.abs(radius() - before)).toBeLessThan(0.5);
    frames(600);
    expect(radius()).toBeCloseTo(circleLook(4).diameter / 2, 6);

    // Counts 5 and 6 have the look of step 4, already reached, so neither may cause another fill.
    const drawn = fills().length;
    show(5);
    show(6);
    frames(600);
    expect(fills()).toHaveLength(drawn);
  });
});
