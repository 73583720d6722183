/*
 * Checks the scan for underscored names that are exported or left public on a class. The planted
 * cases write ui/format.ts in a fresh temporary root and compare the full result, reason included.
 * The real src/ is scanned as well and has to give no hit.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findPublicPrivateNames } from './private-names.ts';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-names-'));
  await mkdir(join(root, 'ui'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('findPublicPrivateNames', () => {
  it('finds none in the app itself', async () => {
    // Relies on the tests being run from the project root, where src/ lies.
    expect(await findPublicPrivateNames(join(process.cwd(), 'src'))).toEqual([]);
  });

  // Class A is not exported in these rows: a member is judged by its own modifiers, not by the
  // reach of its class. readonly alone hides nothing, on a field or on a constructor parameter.
  it.each([
    ['a function', 'export function _two(value: number) {}', '_two', 'exported'],
    ['an async function', 'export async function _load() {}', '_load', 'exported'],
    ['a constant', 'export const _MesScansTab = MesScansTab;', '_MesScansTab', 'exported'],
    ['an interface', 'export interface _BannerPalette {}', '_BannerPalette', 'exported'],
    ['a type', 'export type _Row = string;', '_Row', 'exported'],
    ['a name in a list', 'const _str = 1;\nexport { _str };', '_str', 'exported'],
    ['a renamed name', 'const str = 1;\nexport { str as _str };', '_str', 'exported'],
    ['a public method', 'class A {\n  _showCaptureMenu() {}\n}', '_showCaptureMenu', 'public member'],
    ['a static method', 'class A {\n  static _build() {}\n}', '_build', 'public member'],
    ['a public field', 'class A {\n  readonly _busy = false;\n}', '_busy', 'public member'],
    [
      'a public parameter property',
      'class A {\n  constructor(readonly _db: number) {}\n}',
      '_db',
      'public member',
    ],
  ])('reports %s', async (_case, text, name, why) => {
    await writeFile(join(root, 'ui', 'format.ts'), `${text}\n`);
    expect(await findPublicPrivateNames(root)).toEqual([{ file: 'ui/format.ts', name, why }]);
  });

  it('accepts private helpers and members, names renamed away from _, calls, and tests', async () => {
    // The accepted counterpart of the rows above: _two is called but not exported, _str leaves as
    // text, and the members of A are private or protected. this._busy = true uses a name without
    // declaring it, so it adds no hit.
    await writeFile(
      join(root, 'ui', 'format.ts'),
      [
        'function _two() {}',
        'export function frDate() { return _two(); }',
        'const _str = 1;',
        'export { _str as text };',
        'export class A {',
        '  private _busy = false;',
        '  protected _shown = true;',
        '  constructor(private readonly _db: number, plain: number) {}',
        '  private static _build() {}',
        '  run() { this._busy = true; }',
        '}',
      ].join('\n'),
    );
    // sourceFiles leaves out names ending in .test.ts, so this exported _case is not read.
    await writeFile(join(root, 'ui', 'format.test.ts'), 'export const _case = 1;\n');
    expect(await findPublicPrivateNames(root)).toEqual([]);
  });
});
