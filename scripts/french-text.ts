import { readFile } from 'node:fs/promises';
import { relative, sep } from 'node:path';
import ts from 'typescript';
import { setFrench } from '../src/ui/french-typography.ts';
import { sourceFiles } from './layer-imports.ts';

export interface UnsetText {
  /** The file, relative to the scanned root, with forward slashes. */
  readonly file: string;
  readonly line: number;
  /** The text as the program sees it (escapes and character references decoded). */
  readonly text: string;
}

/** Text the rule does not apply to: a file or a folder (ending in "/") and what its text holds. */
export interface TextException {
  readonly path: string;
  readonly text?: string;
  readonly why: string;
}

/** What the app's source holds that is not the app's French text, or is kept as written on purpose. */
export const FRENCH_TEXT_EXCEPTIONS: readonly TextException[] = [
  { path: 'ui/french-typography.ts', why: 'the rule itself' },
  { path: 'ui/widgets/wifi-off-icon.ts', why: 'an SVG drawing' },
  { path: 'platform/contract/', why: 'test suites: their titles, SQL and stored samples' },
  { path: 'data/db/startup-read.ts', why: 'SQL' },
  { path: 'platform/node/node-sqlite-connection.ts', text: "'", why: 'SQL' },
  {
    path: 'domain/upload-queue/failed-try.ts',
    why: 'a last error as stored and matched in the table, never shown as such',
  },
  {
    path: 'data/api/api-exception.ts',
    text: "Délai d'attente dépassé",
    why: 'stored as a last error and matched as written',
  },
  { path: 'data/db/scan-job-statements.ts', why: 'SQL' },
];

const ENTITY = /&(?:#(\d+)|#x([0-9a-f]+)|(nbsp|amp|lt|gt|quot|apos));/gi;
const NAMED: Readonly<Record<string, string>> = {
  nbsp: '\u00A0',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

// JSX text and attribute strings keep character references as written: the compiler decodes them.
function _decodeJsx(text: string): string {
  return text.replace(ENTITY, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return String.fromCodePoint(Number(decimal));
    if (hex !== undefined) return String.fromCodePoint(Number.parseInt(hex, 16));
    return NAMED[(name ?? '').toLowerCase()] ?? whole;
  });
}

function _textOf(node: ts.Node): string | null {
  if (ts.isJsxText(node)) return _decodeJsx(node.text);
  if (ts.isStringLiteral(node)) {
    if (ts.isImportDeclaration(node.parent) || ts.isExportDeclaration(node.parent)) return null;
    if (ts.isExternalModuleReference(node.parent) || ts.isLiteralTypeNode(node.parent)) return null;
    if (ts.isCallExpression(node.parent) && node.parent.expression.kind === ts.SyntaxKind.ImportKeyword) {
      return null;
    }
    return ts.isJsxAttribute(node.parent) ? _decodeJsx(node.text) : node.text;
  }
  if (ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateLiteralToken(node)) return node.text;
  return null;
}

function _excepted(file: string, text: string, exceptions: readonly TextException[]): boolean {
  return exceptions.some((exception) => {
    const covers = exception.path.endsWith('/') ? file.startsWith(exception.path) : file === exception.path;
    return covers && (exception.text === undefined || text.includes(exception.text));
  });
}

/** Every string, template part and JSX text under `srcRoot` that the French rule would change. */
export async function findUnsetFrenchText(
  srcRoot: string,
  exceptions: readonly TextException[] = [],
): Promise<UnsetText[]> {
  const found: UnsetText[] = [];
  for (const path of await sourceFiles(srcRoot)) {
    const file = relative(srcRoot, path).split(sep).join('/');
    const source = ts.createSourceFile(path, await readFile(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      const text = _textOf(node);
      if (text !== null && setFrench(text) !== text && !_excepted(file, text, exceptions)) {
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
        found.push({ file, line, text });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}
