import { readFile } from 'node:fs/promises';
import { relative, sep } from 'node:path';
import { sourceFiles } from './layer-imports.ts';

export interface PrivateExport {
  /** The exporting file, relative to the scanned root, with forward slashes. */
  readonly file: string;
  readonly name: string;
}

// A leading underscore marks what stays inside its module or class, so it is never exported.
const EXPORTED_DECLARATION =
  /\bexport\s+(?:default\s+)?(?:declare\s+)?(?:async\s+)?(?:function\*?|const|let|var|class|interface|type|enum)\s+(_\w*)/g;
const EXPORT_LIST = /\bexport\s+(?:type\s+)?\{([^}]*)\}/g;

/** Every name starting with `_` that a non-test source under `srcRoot` exports. */
export async function findPrivateExports(srcRoot: string): Promise<PrivateExport[]> {
  const found: PrivateExport[] = [];
  for (const path of await sourceFiles(srcRoot)) {
    const file = relative(srcRoot, path).split(sep).join('/');
    const text = await readFile(path, 'utf8');
    for (const match of text.matchAll(EXPORTED_DECLARATION)) found.push({ file, name: match[1] ?? '' });
    for (const match of text.matchAll(EXPORT_LIST)) {
      for (const item of (match[1] ?? '').split(',')) {
        const exported =
          item
            .trim()
            .split(/\s+as\s+/)
            .pop()
            ?.replace(/^type\s+/, '') ?? '';
        if (exported.startsWith('_')) found.push({ file, name: exported });
      }
    }
  }
  return found;
}
