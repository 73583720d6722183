import { join } from 'node:path';
import { findUpwardImports } from './layer-imports.ts';
import { findPublicPrivateNames } from './private-names.ts';

// Part of `npm run lint`: fails when a module of src/ imports from a layer above its own, or exports or
// leaves public a name that its leading underscore marks as private.
const src = join(process.cwd(), 'src');
const problems = [
  ...(await findUpwardImports(src)).map(
    (hit) => `${hit.file} : « ${hit.specifier} » (${hit.fromLayer}) importe ${hit.toLayer}`,
  ),
  ...(await findPublicPrivateNames(src)).map(
    (hit) =>
      `${hit.file} : « ${hit.name} » est privé mais ${hit.why === 'exported' ? 'exporté' : 'membre public'}`,
  ),
];
for (const problem of problems) process.stderr.write(`${problem}\n`);
if (problems.length > 0) {
  process.stderr.write(`${problems.length} problème(s) dans src/.\n`);
  process.exitCode = 1;
}
