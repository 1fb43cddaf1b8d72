// A real is printed as its shortest round-trip decimal, a whole one with ".0", so that log
// lines and record files read the same as the ones already in the field.

/** Shortest round-trip decimal, always with a fraction part for whole values (25 -> "25.0"). */
export function doubleToString(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return Number.isInteger(x) && !text.includes('e') ? `${text}.0` : text;
}
