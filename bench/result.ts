export interface BenchResult {
  name: string;
  figure: number;
  unit: string;
  target: number;
  /** "max": the figure must not exceed the target; "min": it must reach it. */
  kind: 'max' | 'min';
  /** The first and third quartiles of the runs the figure is the median of. */
  spread?: [number, number];
}

/** Median and quartiles of a set of runs. */
export function quartiles(values: readonly number[]): { median: number; spread: [number, number] } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => {
    const i = (sorted.length - 1) * q;
    const low = Math.floor(i);
    return sorted[low]! + (sorted[Math.ceil(i)]! - sorted[low]!) * (i - low);
  };
  return { median: at(0.5), spread: [at(0.25), at(0.75)] };
}

export function passed(result: BenchResult): boolean {
  return result.kind === 'max' ? result.figure <= result.target : result.figure >= result.target;
}

export function printResults(results: BenchResult[]): void {
  const rows = results.map((r) => [
    r.name,
    `${formatFigure(r.figure)}${r.spread ? ` [${r.spread.map(formatFigure).join('-')}]` : ''} ${r.unit}`,
    `${r.kind === 'max' ? '<=' : '>='} ${formatFigure(r.target)} ${r.unit}`,
    passed(r) ? 'pass' : 'MISS',
  ]);
  const header = ['benchmark', 'figure [quartiles]', 'target', 'result'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

function formatFigure(n: number): string {
  return n >= 1000 ? Math.round(n).toLocaleString('en-US') : String(+n.toPrecision(3));
}
