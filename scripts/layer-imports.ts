import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export interface UpwardImport {
  /** The importing file, relative to the scanned root, with forward slashes. */
  readonly file: string;
  readonly specifier: string;
  readonly fromLayer: string;
  readonly toLayer: string;
}

// Lowest first: a module may import from its own layer and the ones before it.
export const LAYERS = ['platform', 'data', 'domain', 'core', 'ui'] as const;

const SOURCE_FILE = /\.tsx?$/;
const TEST_FILE = /\.test\.tsx?$/;

/** The layer of a path relative to `src/`, or null for what stands above every layer (the entry point). */
export function layerOf(pathInSrc: string): number | null {
  const top = pathInSrc.split(/[\\/]/)[0] ?? '';
  const index = LAYERS.indexOf(top as (typeof LAYERS)[number]);
  return index < 0 ? null : index;
}

/** Every import in the non-test sources under `srcRoot` that reaches a layer above its own. */
export async function findUpwardImports(srcRoot: string): Promise<UpwardImport[]> {
  const found: UpwardImport[] = [];
  for (const file of await sourceFiles(srcRoot)) {
    const fromPath = relative(srcRoot, file);
    const from = layerOf(fromPath);
    if (from === null) continue;
    // Static imports, re-exports, side-effect imports and dynamic `import('…')`, comments left out.
    const { importedFiles } = ts.preProcessFile(await readFile(file, 'utf8'), true, true);
    for (const { fileName: specifier } of importedFiles) {
      if (!specifier.startsWith('.')) continue;
      const target = relative(srcRoot, resolve(dirname(file), specifier));
      // Assets outside src/ belong to no layer; the entry point inside it stands above them all.
      if (target.startsWith('..')) continue;
      const to = layerOf(target);
      if (to === null || to > from) {
        found.push({
          file: fromPath.split(sep).join('/'),
          specifier,
          fromLayer: LAYERS[from] ?? '',
          toLayer: to === null ? target.split(sep).join('/') : (LAYERS[to] ?? ''),
        });
      }
    }
  }
  return found;
}

/** The TypeScript sources under `directory`, tests left out, in a stable order. */
export async function sourceFiles(directory: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) files.push(...(await sourceFiles(path)));
    else if (SOURCE_FILE.test(entry.name) && !TEST_FILE.test(entry.name)) files.push(path);
  }
  return files.sort();
}
