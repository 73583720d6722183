/*
 * Tests the photo and file pickers against a real OPFS file system, with the browser's dialog
 * replaced by a prepared list of choices in all tests but one. A choice passes through the
 * chooser, is converted if its content calls for it, and ends as a copy under
 * "/tmp/picked/<folder>/<name>". Both pickers share the chooser, so a pick through one drops the
 * copy made through the other. Each test works in a base directory of its own, removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawnImage } from '../../../test-support/drawn-image';
import { UNREADABLE_IMAGE_MESSAGE, UNSUPPORTED_FILE_MESSAGE, UnreadableImageError } from '../pick-refusals';
import { OpfsFileSystem } from './opfs-file-system';
import { BrowserFileChooser, WebFilePicker, WebPhotoPicker } from './web-pickers';

// The chooser's own dialog is driven end to end by Playwright; here the driver's choice is handed over.
function choosing(choices: (File | null)[]) {
  // Records the `accept` filter of each opening, so a test can check what the dialog was asked to
  // offer.
  const accepted: string[] = [];
  const showChooser = async (accept: string) => {
    accepted.push(accept);
    // An exhausted list answers null, just like a dialog closed without a choice.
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
    // The directory may never have been created, when a test stores nothing; that failure is
    // ignored.
    await root.removeEntry(baseDirectory, { recursive: true }).catch(() => {});
  });

  it('copies the chosen file in under its original name, and drops that copy when the driver picks again', async () => {
    const pdf = new File(['%PDF-1.7 trois pages'], 'Bon Dupont.PDF', { type: 'application/pdf' });
    // Just the eight signature bytes and no extension: enough to be recognised as a PNG and kept
    // as it is, without being decoded.
    const bare = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'document');
    const { accepted, showChooser } = choosing([pdf, bare, null]);
    const chooser = new BrowserFileChooser(files, { newName: () => names.shift() ?? 'more', showChooser });

    const picked = await new WebFilePicker(chooser).pickFile({ extensions: ['pdf', 'jpg', 'jpeg', 'png'] });
    expect(picked).toEqual({ path: '/tmp/picked/first/Bon Dupont.PDF', name: 'Bon Dupont.PDF' });
    expect(new TextDecoder().decode(await files.readBytes('/tmp/picked/first/Bon Dupont.PDF'))).toBe(
      '%PDF-1.7 trois pages',
    );

    const photo = await new WebPhotoPicker(chooser).pickImage({ quality: 90 });
    expect(photo).toEqual({ path: '/tmp/picked/second/document', name: 'document' });
    // The second pick went through another picker but the same chooser, and that is where the
    // previous copy is remembered.
    expect(await files.stat('/tmp/picked/first/Bon Dupont.PDF')).toBeNull();

    // Closing the dialog without a choice still drops the previous copy, as the next check shows.
    expect(await new WebPhotoPicker(chooser).pickImage({ quality: 90 })).toBeNull();
    expect(await files.stat('/tmp/picked/second/document')).toBeNull();
    // The extensions become a dotted, comma-separated list, while a photo pick asks for any image.
    expect(accepted).toEqual(['.pdf,.jpg,.jpeg,.png', 'image/*', 'image/*']);
  });

  // Slashes become underscores, so "../../support" turns into ".._.._support", a plain name; ".."
  // alone would still point to the parent folder and is replaced whole.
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
    // Tracks completion without awaiting it, since the poll below must accept either an open
    // chooser or one already closed.
    let settled = false;
    void picking.then(() => {
      settled = true;
    });
    // Chromium fires "cancel" when the chooser closes; headless Chromium may already have closed it.
    await expect.poll(() => settled || document.querySelector('input[type=file]') !== null).toBe(true);
    // Does nothing when the input is already gone; otherwise it stands for the driver closing the
    // dialog.
    document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel'));

    expect(await picking).toBeNull();
    // The temporary input must not stay in the page after the pick.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('web pickers, by content', () => {
  let baseDirectory: string;
  let files: OpfsFileSystem;

  beforeEach(() => {
    baseDirectory = `photo-picker-test-${crypto.randomUUID()}`;
    files = new OpfsFileSystem({ baseDirectory });
  });

  afterEach(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(baseDirectory, { recursive: true }).catch(() => {});
  });

  // Builds a fresh chooser holding a single choice, so each call allows one pick of that file.
  function pickerChoosing(file: File): WebPhotoPicker {
    const { showChooser } = choosing([file]);
    return new WebPhotoPicker(new BrowserFileChooser(files, { newName: () => 'one', showChooser }));
  }

  it('turns a WebP photo into a JPEG of the same size before it is stored', async () => {
    const webp = new File([await drawnImage('image/webp')], 'Tampon.webp', { type: 'image/webp' });

    const picked = await pickerChoosing(webp).pickImage({ quality: 90 });

    expect(picked).toEqual({ path: '/tmp/picked/one/Tampon.jpg', name: 'Tampon.jpg' });
    const stored = await files.readBytes('/tmp/picked/one/Tampon.jpg');
    // These three bytes open every JPEG, so the content was converted and not merely renamed.
    expect([...stored.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(stored)]));
    // The long side, 40, is also passed as the encoder's limit, so the size stays 40 by 30.
    expect([bitmap.width, bitmap.height]).toEqual([40, 30]);
  });

  it.each([
    ['a PNG', 'image/png', 'Photo.PNG'],
    ['a JPEG', 'image/jpeg', 'Photo.jpeg'],
  ])('keeps %s byte for byte under its own name', async (_case, type, name) => {
    // The bytes are kept aside to compare with the stored copy: encoding the image again would
    // change them.
    const bytes = new Uint8Array(await (await drawnImage(type)).arrayBuffer());
    const picked = await pickerChoosing(new File([bytes], name, { type })).pickImage({ quality: 90 });
    expect(picked).toEqual({ path: `/tmp/picked/one/${name}`, name });
    expect(await files.readBytes(`/tmp/picked/one/${name}`)).toEqual(bytes);
  });

  it('takes a picked file by its content: an image in another format becomes a JPEG, anything else is refused', async () => {
    // WebP content under a PNG name and type: were the label believed, the file would be stored
    // unconverted.
    const webp = new File([await drawnImage('image/webp')], 'Ordonnance.png', { type: 'image/png' });
    const { showChooser } = choosing([
      webp,
      new File(['pas un pdf'], 'bon.pdf', { type: 'application/pdf' }),
    ]);
    const picker = new WebFilePicker(new BrowserFileChooser(files, { newName: () => 'one', showChooser }));
    const extensions = ['pdf', 'jpg', 'jpeg', 'png'];

    expect(await picker.pickFile({ extensions })).toEqual({
      path: '/tmp/picked/one/Ordonnance.jpg',
      name: 'Ordonnance.jpg',
    });
    expect([...(await files.readBytes('/tmp/picked/one/Ordonnance.jpg')).slice(0, 3)]).toEqual([
      0xff, 0xd8, 0xff,
    ]);
    // The second file claims to be a PDF, but its text has no known signature and does not decode
    // as an image.
    await expect(picker.pickFile({ extensions })).rejects.toThrow(UNSUPPORTED_FILE_MESSAGE);
  });

  it('refuses at once, with its French message, an image it cannot decode, and stores nothing', async () => {
    const broken = new File(['pas une image'], 'photo.heic', { type: 'image/heic' });
    await expect(pickerChoosing(broken).pickImage({ quality: 90 })).rejects.toThrow(UnreadableImageError);
    await expect(pickerChoosing(broken).pickImage({ quality: 90 })).rejects.toThrow(UNREADABLE_IMAGE_MESSAGE);
    // Not even the pick's folder exists, so the refusal came before any copying began.
    expect(await files.stat('/tmp/picked/one')).toBeNull();
  });
});
