// Runs every bench/*.bench.ts (or those an argument matches), each in a process of its own. A missed target is
// a failed figure, not an error: the others still run, and only a crash makes the exit code non-zero.
import { fork } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Counts, isCounts, printLine } from './figures.ts';

const directory = import.meta.dirname;
const only = process.argv.slice(2);
const files = (await readdir(directory))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

/** The file's counts; a process that ends without sending them crashed, and counts as one failure. */
function runApart(file: string): Promise<Counts> {
  return new Promise((resolve) => {
    let counts: Counts | null = null;
    let settled = false;
    const finish = (ending: string) => {
      if (settled) return;
      settled = true;
      if (counts !== null) return resolve(counts);
      printLine(`${file}: crashed (${ending})`);
      resolve({ passed: 0, failed: 1, crashed: true });
    };
    const child = fork(join(directory, 'bench-process.ts'), [file], {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (message) => {
      if (isCounts(message)) counts = message;
    });
    child.on('error', (error) => finish(error.message));
    child.on('close', (code, signal) => finish(`the process ended with ${signal ?? `code ${code}`}`));
  });
}

let passed = 0;
let failed = 0;
let crashes = 0;
for (const file of files) {
  printLine(`# ${file}`);
  const counts = await runApart(file);
  passed += counts.passed;
  failed += counts.failed;
  if (counts.crashed) crashes += 1;
}
printLine(`${passed} passed, ${failed} failed`);
if (crashes > 0) process.exitCode = 1;
