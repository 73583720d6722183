import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from './opfs-file-system';
import { BrowserFileChooser, WebFilePicker, WebPhotoPicker } from './web-pickers';

// The chooser's own dialog is driven end to end by Playwright; here the driver's choice is handed over.
function choosing(choices: (File | null)[]) {
  const accepted: string[] = [];
  const showChooser = async (accept: string) => {
    accepted.push(accept);
    return choices.shift() ?? null;
  };
  return { accepted, showChooser };
}

describe('web pickers', () => {
  let baseDirectory: string;
  let files: OpfsFileSystem;
  let names: string[];

  beforeEach(() => {
    baseDirectory = `pickers-test-${crypto.randomUUID()}`;
    files = new OpfsFileSystem({ baseDirectory });
    names = ['first', 'second'];
  });

  afterEach(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(baseDirectory, { recursive: true }).catch(() => {});
  });

  it('copies the chosen file in under its original name, and drops that copy when the driver picks again', async () => {
    const pdf = new File(['%PDF-1.7 trois pages'], 'Bon Dupont.PDF', { type: 'application/pdf' });
    const bare = new File([new Uint8Array([0x89, 0x50])], 'document');
    const { accepted, showChooser } = choosing([pdf, bare, null]);
    const chooser = new BrowserFileChooser(files, { newName: () => names.shift() ?? 'more', showChooser });

    const picked = await new WebFilePicker(chooser).pickFile({ extensions: ['pdf', 'jpg', 'jpeg', 'png'] });
    expect(picked).toEqual({ path: '/tmp/picked/first/Bon Dupont.PDF', name: 'Bon Dupont.PDF' });
    expect(new TextDecoder().decode(await files.readBytes('/tmp/picked/first/Bon Dupont.PDF'))).toBe(
      '%PDF-1.7 trois pages',
    );

    const photo = await new WebPhotoPicker(chooser).pickImage({ quality: 90 });
    expect(photo).toEqual({ path: '/tmp/picked/second/document', name: 'document' });
    expect(await files.stat('/tmp/picked/first/Bon Dupont.PDF')).toBeNull();

    expect(await new WebPhotoPicker(chooser).pickImage({ quality: 90 })).toBeNull();
    expect(await files.stat('/tmp/picked/second/document')).toBeNull();
    expect(accepted).toEqual(['.pdf,.jpg,.jpeg,.png', 'image/*', 'image/*']);
  });

  it.each([
    ['../../support/scans/x.pdf', '.._.._support_scans_x.pdf'],
    ['..', 'fichier'],
  ])('keeps the name %j inside its own folder', async (name, stored) => {
    const { showChooser } = choosing([new File(['x'], name)]);
    const chooser = new BrowserFileChooser(files, { newName: () => 'one', showChooser });
    expect(await chooser.choose('image/*')).toEqual({ path: `/tmp/picked/one/${stored}`, name: stored });
  });

  it('completes with null when the browser chooser closes without a choice', async () => {
    const picking = new WebPhotoPicker(new BrowserFileChooser(files)).pickImage({ quality: 90 });
    let settled = false;
    void picking.then(() => {
      settled = true;
    });
    // Chromium fires "cancel" when the chooser closes; headless Chromium may already have closed it.
    await expect.poll(() => settled || document.querySelector('input[type=file]') !== null).toBe(true);
    document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel'));

    expect(await picking).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
