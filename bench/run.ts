// Runs every benchmark and prints figure, target and pass or miss for each.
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

const benchmarks: (() => Promise<BenchResult[]>)[] = [
  lineDecode,
  lineFraming,
  btStream,
  history,
  historyGrowth,
  startup,
  bundle,
  frame,
  soak,
];

const results: BenchResult[] = [];
for (const run of benchmarks) results.push(...(await run()));
printResults(results);
// A miss fails the run, as a failing test does.
if (results.some((result) => !passed(result))) process.exitCode = 1;
