// Runs every bench/*.bench.ts in turn (or those whose name matches an argument). Each module exports
// `run(report)` and hands its figures to the report. A missed target is a failed figure, not an error:
// the exit code is non-zero only when a benchmark crashed, and the others still run.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BenchModule, PrintedReport, printLine } from './figures.ts';

function isBenchModule(value: unknown): value is BenchModule {
  return typeof value === 'object' && value !== null && 'run' in value && typeof value.run === 'function';
}

const directory = import.meta.dirname;
const only = process.argv.slice(2);
const files = (await readdir(directory))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

const report = new PrintedReport(printLine);
let crashes = 0;
for (const file of files) {
  printLine(`# ${file}`);
  try {
    const module: unknown = await import(pathToFileURL(join(directory, file)).href);
    if (!isBenchModule(module)) throw new Error('no run(report) exported');
    await module.run(report);
  } catch (error) {
    crashes += 1;
    report.crashed(file, error);
  }
}
printLine(report.summary());
if (crashes > 0) process.exitCode = 1;
