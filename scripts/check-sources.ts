import { join } from 'node:path';
import { FRENCH_TEXT_EXCEPTIONS, findUnsetFrenchText } from './french-text.ts';
import { findUpwardImports } from './layer-imports.ts';
import { findPublicPrivateNames } from './private-names.ts';

// Part of `npm run lint`: fails when a module of src/ imports from a layer above its own, exports or
// leaves public a name that its leading underscore marks as private, or holds French text not yet set.
const src = join(process.cwd(), 'src');
const problems = [
  ...(await findUpwardImports(src)).map(
    (hit) => `${hit.file} : « ${hit.specifier} » (${hit.fromLayer}) importe ${hit.toLayer}`,
  ),
  ...(await findPublicPrivateNames(src)).map(
    (hit) =>
      `${hit.file} : « ${hit.name} » est privé mais ${hit.why === 'exported' ? 'exporté' : 'membre public'}`,
  ),
  ...(await findUnsetFrenchText(src, FRENCH_TEXT_EXCEPTIONS)).map(
    (hit) => `${hit.file}:${hit.line} : texte à composer ${JSON.stringify(hit.text)}`,
  ),
];
for (const problem of problems) process.stderr.write(`${problem}\n`);
if (problems.length > 0) {
  process.stderr.write(`${problems.length} problème(s) dans src/.\n`);
  process.exitCode = 1;
}
