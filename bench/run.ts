// Runs every benchmark and prints figure, target and pass or miss for each.
import { btStream } from './bt_stream';
import { history } from './history';
import { lineDecode } from './line_decode';
import type { BenchResult } from './result';
import { printResults } from './result';

const benchmarks: (() => Promise<BenchResult[]>)[] = [lineDecode, btStream, history];

const results: BenchResult[] = [];
for (const run of benchmarks) results.push(...(await run()));
printResults(results);
