import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { StabilizationIndicator } from './stabilisation_indicator';

function shown(circle: HTMLElement) {
  const discs = [...circle.children] as HTMLElement[];
  return {
    colours: discs.filter((d) => d.style.opacity === '1').map((d) => d.dataset.colour),
    scale: circle.style.transform,
  };
}

describe('the stabilisation circle', () => {
  it('shows one colour per step, shrinking, and follows counts without a render', () => {
    let show: (count: number) => void = () => {};
    const view = render(
      <StabilizationIndicator
        count={0}
        label="Čekám"
        follow={(s) => {
          show = s;
          return () => {};
        }}
      />,
    );
    const circle = view.getByTestId('stabilisation-circle');
    const seen = [0, 1, 2, 3, 4, 6, 0].map((count) => {
      show(count);
      return { count, ...shown(circle) };
    });
    expect(seen.map((s) => s.colours)).toEqual([
      ['rgb(244, 67, 54)'],
      ['rgb(255, 110, 64)'],
      ['rgb(255, 193, 7)'],
      ['rgb(192, 202, 51)'],
      ['rgb(0, 200, 83)'],
      ['rgb(0, 200, 83)'],
      ['rgb(244, 67, 54)'],
    ]);
    const scales = seen.map((s) => Number(/scale\(([\d.]+)\)/.exec(s.scale)![1]));
    expect(scales[0]).toBe(1);
    for (let i = 1; i < 5; i++) expect(scales[i]!).toBeLessThan(scales[i - 1]!);
    expect(scales[5]).toBe(scales[4]);
    expect(view.getByRole('meter').getAttribute('aria-valuenow')).toBe('0');
  });
});
