import { useCallback } from 'react';

import { cssColor, Material } from '@/utils/constants';

const COLOURS = [
  Material.red500,
  Material.deepOrangeAccent,
  Material.amber500,
  Material.lime600,
  Material.greenAccent700,
];

/** The circle's step: the stable count, held at 4 from 5 on. */
export function stabilizationStep(count: number): number {
  return Math.max(0, Math.min(count, 4));
}

const LARGEST = 40 + (5 * 40) / 6;

function circleStyle(count: number) {
  const a = stabilizationStep(count);
  const diameter = 40 + ((5 - a) * 40) / 6;
  const colour = COLOURS[a]!;
  return {
    transform: `scale(${diameter / LARGEST})`,
    backgroundColor: cssColor(colour),
    boxShadow: `0 0 16px ${cssColor(((0xcc << 24) | (colour & 0xffffff)) >>> 0)}`,
  };
}

/**
 * A circle that shrinks and turns from red to green as the frames settle. It shrinks by a
 * scale, not its size, so that a frame during the animation costs no layout. With `follow`
 * it takes each new count from there, written into the page without a render.
 */
export function StabilizationIndicator({
  count,
  label,
  follow,
}: {
  count: number;
  label: string;
  follow?: (show: (count: number) => void) => () => void;
}) {
  const meter = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !follow) return;
      const circle = element.firstElementChild as HTMLElement;
      let step = stabilizationStep(Number(element.getAttribute('aria-valuenow')));
      return follow((next) => {
        element.setAttribute('aria-valuenow', String(next));
        // Counts from 4 on look alike: the circle is restyled only when its step changes.
        if (stabilizationStep(next) === step) return;
        step = stabilizationStep(next);
        Object.assign(circle.style, circleStyle(next));
      });
    },
    [follow],
  );
  return (
    <div
      ref={meter}
      role="meter"
      aria-valuemin={0}
      aria-valuemax={6}
      aria-valuenow={count}
      aria-label={label}
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 80,
        height: 80,
        contain: 'size layout',
      }}
    >
      <div
        data-testid="stabilisation-circle"
        style={{
          width: LARGEST,
          height: LARGEST,
          borderRadius: '50%',
          ...circleStyle(count),
          transition:
            'transform 500ms ease-in-out, background-color 500ms ease-in-out, box-shadow 500ms ease-in-out',
        }}
      />
    </div>
  );
}
