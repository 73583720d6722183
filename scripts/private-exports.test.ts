/*
 * Plants a source in a temporary ui/ folder and compares the export scan's whole result with the
 * expected list. The same scan on the real src/ must come back empty, so a new underscored export
 * there fails this suite.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findPrivateExports } from './private-exports.ts';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-exports-'));
  // writeFile does not create folders, so ui/ has to exist before a test plants its file.
  await mkdir(join(root, 'ui'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('findPrivateExports', () => {
  it('finds none in the app itself', async () => {
    expect(await findPrivateExports(join(process.cwd(), 'src'))).toEqual([]);
  });

  it.each([
    ['a function', 'export function _two(value: number) {}', '_two'],
    ['an async function', 'export async function _load() {}', '_load'],
    ['a constant', 'export const _MesScansTab = MesScansTab;', '_MesScansTab'],
    ['an interface', 'export interface _BannerPalette {}', '_BannerPalette'],
    ['a type', 'export type _Row = string;', '_Row'],
    ['a name in a list', 'export { frDate, _str };', '_str'],
    ['a renamed name', 'export { str as _str };', '_str'],
  ])('reports %s', async (_case, line, name) => {
    // Exact equality also catches a surplus hit: frDate, listed beside _str, must not be reported.
    await writeFile(join(root, 'ui', 'format.ts'), `${line}\n`);
    expect(await findPrivateExports(root)).toEqual([{ file: 'ui/format.ts', name }]);
  });

  it('accepts private helpers kept inside their module, names renamed away from _, and tests', async () => {
    // In a list the name after "as" counts, so _str leaving as text is accepted.
    await writeFile(
      join(root, 'ui', 'format.ts'),
      ['function _two() {}', 'export function frDate() {}', 'export { _str as text };'].join('\n'),
    );
    await writeFile(join(root, 'ui', 'format.test.ts'), 'export const _case = 1;\n');
    expect(await findPrivateExports(root)).toEqual([]);
  });
});
