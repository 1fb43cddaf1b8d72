/**
 * The arrow of the tolerance buttons: a triangle pointing up with its base along the
 * bottom edge, filled with the accent colour so that it stands out of the dark cell. The down
 * arrow is the same drawing turned by two quarter turns.
 */
export function TriangleShape({ down = false, size = 40 }: { down?: boolean; size?: number }) {
  const w = 50;
  const h = 50;
  return (
    <svg
      viewBox={`0 0 ${w} ${h}`}
      width={size}
      height={size}
      aria-hidden
      style={{ display: 'block', transform: down ? 'rotate(180deg)' : undefined }}
    >
      <path d={`M${w / 2} 0 L0 ${h} L${h} ${w} Z`} fill="#65dbcd" />
    </svg>
  );
}
