// Runs the benchmarks and prints figure, target and pass or miss for each row; exits non-zero
// when a row misses. `npm run bench -- <row name>` runs only the benchmark of the rows whose
// names contain that text and prints those rows.
import { btStream } from './bt_stream';
import { bundle } from './bundle';
import { frame } from './frame';
import { history } from './history';
import { historyGrowth } from './history_growth';
import { lineDecode } from './line_decode';
import { lineFraming } from './line_framing';
import type { BenchResult } from './result';
import { passed, printResults } from './result';
import { soak } from './soak';
import { startup } from './startup';

/** Each benchmark under the text its rows' names begin with. */
const benchmarks: [string, () => Promise<BenchResult[]>][] = [
  ['calibration lines', lineDecode],
  ['framing', lineFraming],
  ['link', btStream],
  ['history', history],
  ['history growth', historyGrowth],
  ['start-up', startup],
  ['first screen', bundle],
  ['calibration frame', frame],
  ['calibration soak', soak],
];

const wanted = process.argv.slice(2).join(' ').trim().toLowerCase();
const chosen = benchmarks.filter(([rows]) => {
  const key = rows.toLowerCase();
  return !wanted || wanted.startsWith(key) || key.startsWith(wanted);
});
if (chosen.length === 0) {
  console.log(`no benchmark has rows named "${wanted}": ${benchmarks.map(([r]) => r).join(', ')}`);
  process.exit(2);
}

const results: BenchResult[] = [];
for (const [, run] of chosen) results.push(...(await run()));
const shown = results.filter((r) => !wanted || r.name.toLowerCase().includes(wanted));
printResults(shown);
if (shown.length === 0 || !shown.every(passed)) process.exitCode = 1;
