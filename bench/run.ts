// Runs every benchmark and prints figure, target and pass or miss for each.
import { btStream } from './bt_stream';
import { lineDecode } from './line_decode';
import type { BenchResult } from './result';
import { printResults } from './result';

const benchmarks: (() => Promise<BenchResult[]>)[] = [lineDecode, btStream];

const results: BenchResult[] = [];
for (const run of benchmarks) results.push(...(await run()));
printResults(results);
