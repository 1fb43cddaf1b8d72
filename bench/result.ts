export interface BenchResult {
  name: string;
  figure: number;
  unit: string;
  target: number;
  /** "max": the figure must not exceed the target; "min": it must reach it. */
  kind: 'max' | 'min';
}

export function passed(result: BenchResult): boolean {
  return result.kind === 'max' ? result.figure <= result.target : result.figure >= result.target;
}

export function printResults(results: BenchResult[]): void {
  const rows = results.map((r) => [
    r.name,
    `${formatFigure(r.figure)} ${r.unit}`,
    `${r.kind === 'max' ? '<=' : '>='} ${formatFigure(r.target)} ${r.unit}`,
    passed(r) ? 'pass' : 'MISS',
  ]);
  const header = ['benchmark', 'figure', 'target', 'result'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

function formatFigure(n: number): string {
  return n >= 1000 ? Math.round(n).toLocaleString('en-US') : String(+n.toPrecision(3));
}
