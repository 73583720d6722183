// Runs every bench/*.bench.ts in turn. Each module exports `run()`, which measures and prints its own
// figures ("name: X ms vs baseline Y ms (ratio R×, target ≤ T×)"); nothing here asserts.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

interface BenchModule {
  run(): Promise<void>;
}

function isBenchModule(value: unknown): value is BenchModule {
  return typeof value === 'object' && value !== null && 'run' in value && typeof value.run === 'function';
}

const directory = import.meta.dirname;
const only = process.argv.slice(2);
const files = (await readdir(directory))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

for (const file of files) {
  process.stdout.write(`# ${file}\n`);
  const module: unknown = await import(pathToFileURL(join(directory, file)).href);
  if (!isBenchModule(module)) throw new Error(`${file} n’exporte pas de fonction run().`);
  await module.run();
}
