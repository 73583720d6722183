import { join } from 'node:path';
import { findUpwardImports } from './layer-imports.ts';

// Part of `npm run lint`: fails when a module of src/ imports from a layer above its own.
const found = await findUpwardImports(join(process.cwd(), 'src'));
for (const hit of found) {
  process.stderr.write(`${hit.file}: « ${hit.specifier} » (${hit.fromLayer}) importe ${hit.toLayer}\n`);
}
if (found.length > 0) {
  process.stderr.write(`${found.length} import(s) vers une couche supérieure.\n`);
  process.exitCode = 1;
}
