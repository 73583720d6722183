import { join } from 'node:path';
import { findUpwardImports } from './layer-imports.ts';
import { findPrivateExports } from './private-exports.ts';

// Part of `npm run lint`: fails when a module of src/ imports from a layer above its own, or exports a
// name that its leading underscore marks as private.
const src = join(process.cwd(), 'src');
const problems = [
  ...(await findUpwardImports(src)).map(
    (hit) => `${hit.file} : « ${hit.specifier} » (${hit.fromLayer}) importe ${hit.toLayer}`,
  ),
  ...(await findPrivateExports(src)).map((hit) => `${hit.file} : « ${hit.name} » est privé mais exporté`),
];
for (const problem of problems) process.stderr.write(`${problem}\n`);
if (problems.length > 0) {
  process.stderr.write(`${problems.length} problème(s) dans src/.\n`);
  process.exitCode = 1;
}
