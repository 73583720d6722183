/*
 * Runs the layer scan on the real src/ and on small trees written to a temporary folder. A fresh
 * root is made before each test and removed after it, and planted files hang under it as if it
 * were src/. The first folder of a planted path therefore decides its layer.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUpwardImports } from './layer-imports.ts';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-layers-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Keys are paths below root; parent folders are made first because writeFile does not create them.
 */
async function plant(files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
}

describe('findUpwardImports', () => {
  it('finds none in the app itself', async () => {
    expect(await findUpwardImports(join(process.cwd(), 'src'))).toEqual([]);
  });

  it.each([
    ['a static import', "import { x } from '../../core/session';"],
    ['a type import', "import type { X } from '../../ui/format';"],
    ['a re-export', "export { x } from '../../domain/queue';"],
    ['a dynamic import', "const page = await import('../../ui/scan/page');"],
    ['a side-effect import', "import '../../ui/theme/global.css';"],
    ['an import of the entry point', "import { x } from '../../main';"],
  ])('reports %s from a lower layer', async (_case, line) => {
    // The file sits two folders deep, so ../../ lands on root. Its layer, data, has index 1 and
    // core has 3, so 3 > 1 gives one hit. main has no layer, which counts as above them all.
    await plant({ 'data/api/client.ts': `${line}\n` });
    const found = await findUpwardImports(root);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ file: 'data/api/client.ts', fromLayer: 'data' });
  });

  it('accepts imports of the same layer, lower layers and packages, and skips comments, texts, tests and the entry point', async () => {
    // core (3) may reach data (1) and platform (0). axios is passed over because it does not start
    // with a dot, and main.tsx because it has no layer to compare.
    await plant({
      'core/session.ts': [
        "import axios from 'axios';",
        "import { a } from './config';",
        "import { b } from '../data/api/client';",
        "import type { C } from '../platform/types';",
        "const d = await import('../domain/queue');",
      ].join('\n'),
      'data/api/client.ts':
        "// once: import { s } from '../../core/session';\nexport const note = \"from '../../ui/x'\";\n",
      'data/api/client.test.ts': "import { s } from '../../core/session';\n",
      'platform/web/page.browser.test.tsx': "import { t } from '../../ui/widgets/test-render';\n",
      'main.tsx': "import { App } from './ui/app/kestrova-app';\n",
    });
    expect(await findUpwardImports(root)).toEqual([]);
  });
});
