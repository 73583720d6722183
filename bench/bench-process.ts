// One benchmark file in a process of its own, started by run.ts: it prints its figures as they come and
// sends the runner how many met their target. A fresh heap, threads and timers for each file, so that no
// figure pays for what an earlier benchmark left behind.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BenchModule, type Counts, PrintedReport, printLine } from './figures.ts';

function isBenchModule(value: unknown): value is BenchModule {
  return typeof value === 'object' && value !== null && 'run' in value && typeof value.run === 'function';
}

const file = process.argv[2] ?? '';
const report = new PrintedReport(printLine);
let crashed = false;
try {
  const module: unknown = await import(pathToFileURL(join(import.meta.dirname, file)).href);
  if (!isBenchModule(module)) throw new Error('no run(report) exported');
  await module.run(report);
} catch (error) {
  crashed = true;
  report.crashed(file, error);
}
const counts: Counts = { passed: report.passed, failed: report.failed, crashed };
// Ends once the counts are on their way, as sending is asynchronous: whatever a benchmark left open (a
// worker, a socket) must not hold the runner.
if (process.send === undefined) process.exit(0);
else process.send(counts, () => process.exit(0));
