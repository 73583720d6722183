/*
 * Tests the scan for French text whose spacing or apostrophes are not typographically set, on the
 * app's real sources and on small files written to a temporary folder. That folder is new for each
 * test, so the files of one case cannot add findings to another.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FRENCH_TEXT_EXCEPTIONS, findUnsetFrenchText } from './french-text.ts';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-french-'));
  await mkdir(join(root, 'ui'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('findUnsetFrenchText', () => {
  it('finds none in the app itself', async () => {
    // Reads `src` under the working directory, so the tests must be started from the repository
    // root.
    expect(await findUnsetFrenchText(join(process.cwd(), 'src'), FRENCH_TEXT_EXCEPTIONS)).toEqual([]);
  });

  // Each row gives a label, the source line and the text expected. In the template rows one part
  // is already set, so only the other is reported: `Envoi : ` but not the `%` after its no-break
  // space.
  it.each([
    ['a string', `const a = "URL de l'API";`, "URL de l'API"],
    ['a template part', `const a = \`Envoi : \${n}\u00A0%\`;`, 'Envoi : '],
    ['a template tail', `const a = \`Envoi\u202F: \${n} %\`;`, ' %'],
    ['a JSX attribute', 'const a = <p title="Supprimer ce bon ?" />;', 'Supprimer ce bon ?'],
    ['a JSX text', 'const a = <p>Pour « zzzz »</p>;', 'Pour « zzzz »'],
    ['a character reference', 'const a = <p>Pour «&#32;zzzz&nbsp;»</p>;', 'Pour « zzzz\u00A0»'],
  ])('reports %s', async (_case, text, found) => {
    await writeFile(join(root, 'ui', 'screen.tsx'), `${text}\n`);
    expect(await findUnsetFrenchText(root)).toEqual([{ file: 'ui/screen.tsx', line: 1, text: found }]);
  });

  // The doubled backslashes write the escape itself into the file, leaving the parser to decode
  // it. The test file holds unset text too, and passes only because its name ends in `.test.ts`.
  it('accepts set text, character references, imports, types, tests and exceptions', async () => {
    await writeFile(
      join(root, 'ui', 'screen.tsx'),
      [
        "import { a } from './l\\'autre';",
        "type Quoted = 'l\\'envoi ?';",
        "const b = 'Supprimer ce bon\\u202F?';",
        `const c = \`Envoi\\u202F: \${n}\\u00A0%\`;`,
        "const d = <p title={'Ex.\\u202F: DUBOIS'}>Pour «&nbsp;zzzz&#x00A0;»</p>;",
      ].join('\n'),
    );
    await writeFile(join(root, 'ui', 'screen.test.ts'), "const a = 'Supprimer ce bon ?';\n");
    await writeFile(join(root, 'ui', 'query.ts'), "const sql = 'SELECT 1 WHERE id = ?';\n");
    // An exception with a `text` covers just the strings that contain it: here the query, whose `
    // ?` would otherwise be reported.
    const exceptions = [{ path: 'ui/query.ts', text: 'SELECT', why: 'SQL' }];
    expect(await findUnsetFrenchText(root, exceptions)).toEqual([]);
  });
});
