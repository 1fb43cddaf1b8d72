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
const EASE = '500ms ease-in-out';

const scale = (step: number) => `scale(${(40 + ((5 - step) * 40) / 6) / LARGEST})`;

/**
 * A circle that shrinks and turns from red to green, with a glow of its colour, as the frames
 * settle. Only the compositor's properties change: it shrinks by a scale, and each step's
 * colour and glow is a disc of its own that fades in over the last, so a frame costs no layout
 * and no colour or shadow work, and a count that does not change the step changes nothing.
 * With `follow` it takes each new count from there, written into the page without a render.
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
      let shown = stabilizationStep(count);
      return follow((next) => {
        element.setAttribute('aria-valuenow', String(next));
        const step = stabilizationStep(next);
        if (step === shown) return;
        (circle.children[shown] as HTMLElement).style.opacity = '0';
        (circle.children[step] as HTMLElement).style.opacity = '1';
        circle.style.transform = scale(step);
        shown = step;
      });
    },
    [follow, count],
  );
  const step = stabilizationStep(count);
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
          position: 'relative',
          width: LARGEST,
          height: LARGEST,
          transform: scale(step),
          transition: `transform ${EASE}`,
        }}
      >
        {COLOURS.map((colour, i) => (
          <div
            key={colour}
            data-colour={cssColor(colour)}
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              background: cssColor(colour),
              boxShadow: `0 0 16px ${cssColor(((0xcc << 24) | (colour & 0xffffff)) >>> 0)}`,
              opacity: i === step ? 1 : 0,
              transition: `opacity ${EASE}`,
            }}
          />
        ))}
      </div>
    </div>
  );
}
