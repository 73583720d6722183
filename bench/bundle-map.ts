// Where the first screen's JavaScript comes from, each chunk's gzip size split by package or source folder:
// `npx tsx bench/bundle-map.ts`, or name a package or a src/ folder to split that one by file instead.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { kB, printLine } from './figures.ts';

interface ManifestEntry {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly assets?: readonly string[];
}

type Manifest = Readonly<Record<string, ManifestEntry>>;

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

const ROOT = resolve(import.meta.dirname, '..');
const DETAILED = process.argv[2];
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The values of one mapping segment (Base64 VLQ, as source maps write them). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The generated text of a chunk, cut into pieces by the source each piece was made from. */
function piecesBySource(code: string, map: SourceMap): Map<string, string[]> {
  const pieces = new Map<string, string[]>();
  const lines = code.split('\n');
  let source = 0;
  map.mappings.split(';').forEach((mapping, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    const starts: { column: number; source: number | null }[] = [];
    for (const segment of mapping.split(',')) {
      if (segment === '') continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (sourceDelta !== undefined) source += sourceDelta;
      starts.push({ column, source: sourceDelta === undefined ? null : source });
    }
    starts.forEach((start, index) => {
      const end = starts[index + 1]?.column ?? line.length;
      const name = start.source === null ? '(generated)' : (map.sources[start.source] ?? '(unknown)');
      const list = pieces.get(name) ?? [];
      list.push(line.slice(start.column, end));
      pieces.set(name, list);
    });
  });
  return pieces;
}

/** `node_modules/@ionic/core/…` → `@ionic/core`; `src/ui/login/…` → `src/ui/login`. */
function groupOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const inside = source.slice(modules + 'node_modules/'.length);
    const parts = inside.split('/');
    const name = parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
    return name === DETAILED ? inside : name;
  }
  // A worker's map names its sources from another folder than the page's: keep from `src/` on.
  const srcAt = source.indexOf('src/');
  if (srcAt < 0) return source.startsWith('..') ? '(build output)' : source;
  const own = source.slice(srcAt).split('/');
  const folder = own.length > 2 ? own.slice(0, -1).join('/') : own.join('/');
  return folder === DETAILED ? own.join('/') : folder;
}

/** Gzip bytes per group; each group's share of the whole chunk's gzip size follows its own gzip size. */
function breakdown(
  code: string,
  map: SourceMap,
  directory: string,
): { total: number; groups: [string, number][] } {
  const total = gzipSync(code, { level: 9 }).length;
  const texts = new Map<string, string>();
  for (const [source, list] of piecesBySource(code, map)) {
    const group = groupOf(relative(ROOT, resolve(directory, source)));
    texts.set(group, (texts.get(group) ?? '') + list.join(''));
  }
  const alone = [...texts].map(([group, text]) => [group, gzipSync(text, { level: 9 }).length] as const);
  const sum = alone.reduce((all, [, size]) => all + size, 0);
  const groups = alone.map(([group, size]): [string, number] => [group, (size / sum) * total]);
  return { total, groups: groups.sort((a, b) => b[1] - a[1]) };
}

function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key]?.imports ?? []) staticClosure(manifest, imported, seen);
  return seen;
}

const outDir = await mkdtemp(join(tmpdir(), 'kestrova-bundle-map-'));
try {
  await build({ root: ROOT, logLevel: 'silent', build: { outDir, sourcemap: true, manifest: true } });
  const manifest: Manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry === true);
  if (entry === undefined) throw new Error('no entry chunk in the manifest');
  // The entry's own dynamic import is the app's chunk, which it fetches at once, while the database starts.
  const seen = staticClosure(manifest, entry);
  for (const started of manifest[entry]?.dynamicImports ?? []) staticClosure(manifest, started, seen);
  const files = [...seen].flatMap((key) => manifest[key]?.file ?? []);
  const worker = manifest[entry]?.assets?.filter((asset) => /sqlite-worker-.*\.js$/.test(asset)) ?? [];
  let whole = 0;
  const show = async (file: string): Promise<number> => {
    const code = await readFile(join(outDir, file), 'utf8');
    // The bundler's own runtime chunk comes without a source map.
    const mapText = await readFile(join(outDir, `${file}.map`), 'utf8').catch(() => null);
    const map: SourceMap = mapText === null ? { sources: [], mappings: '' } : JSON.parse(mapText);
    const { total, groups } = breakdown(code, map, dirname(join(outDir, file)));
    printLine(`${file}: ${kB(total).toFixed(1)} kB gzip`);
    for (const [group, size] of groups) {
      if (size >= 512) printLine(`  ${group}: ${kB(size).toFixed(1)} kB`);
    }
    return total;
  };
  for (const file of files) whole += await show(file);
  printLine(`first screen before the sign-in: ${kB(whole).toFixed(1)} kB gzip`);
  for (const file of worker) whole += await show(file);
  printLine(`with the SQLite worker, before the home: ${kB(whole).toFixed(1)} kB gzip`);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
