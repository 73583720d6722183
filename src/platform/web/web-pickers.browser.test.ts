/*
 * Drives the photo and file pickers in a real browser, from the chooser's answer to the bytes
 * stored in OPFS. Most tests inject a chooser that hands over prepared files, so a pick runs
 * through the content check, any re-encoding and the copy without a dialog; one test uses the
 * browser's own input element. The groups cover naming and clean-up of copies, decisions made by
 * content, pictures past the size limits, and the wording of failures. Each group works in a
 * randomly named base directory that it removes afterwards, so runs do not see each other's files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawnImage } from '../../../test-support/drawn-image';
import { PICK_FAILURE_MESSAGES, PickFailedError } from '../pick-failures';
import {
  UNREADABLE_IMAGE_MESSAGE,
  UNSCALABLE_IMAGE_MESSAGE,
  UNSUPPORTED_FILE_MESSAGE,
  UnreadableImageError,
} from '../pick-refusals';
import type { AppFileSystem, FileWriter } from '../types';
import { OpfsFileSystem } from './opfs-file-system';
import { BrowserFileChooser, WebFilePicker, WebPhotoPicker, type WebPickerOptions } from './web-pickers';

// The chooser's own dialog is driven end to end by Playwright; here the driver's choice is handed over.
function choosing(choices: (File | null)[]) {
  // Each pick takes the next choice off the caller's array, and an exhausted array answers null,
  // just like a chooser closed without a choice. The accept strings are recorded so that a test
  // can check what the browser would have been asked to filter on.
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
    // Folder names for successive copies, refilled before each test because newName takes them off
    // the front.
    names = ['first', 'second'];
  });

  afterEach(async () => {
    const root = await navigator.storage.getDirectory();
    // removeEntry rejects when the directory does not exist, and that must not fail a test that
    // stored nothing.
    await root.removeEntry(baseDirectory, { recursive: true }).catch(() => {});
  });

  it('copies the chosen file in under its original name, and drops that copy when the driver picks again', async () => {
    const pdf = new File(['%PDF-1.7 trois pages'], 'Bon Dupont.PDF', { type: 'application/pdf' });
    // Neither extension nor type: only its content can tell that this is a PNG.
    const bare = new File([await drawnImage('image/png')], 'document');
    const { accepted, showChooser } = choosing([pdf, bare, null]);
    const chooser = new BrowserFileChooser(files, { newName: () => names.shift() ?? 'more', showChooser });

    const picked = await new WebFilePicker(chooser).pickFile({ extensions: ['pdf', 'jpg', 'jpeg', 'png'] });
    expect(picked).toEqual({ path: '/tmp/picked/first/Bon Dupont.PDF', name: 'Bon Dupont.PDF' });
    expect(new TextDecoder().decode(await files.readBytes('/tmp/picked/first/Bon Dupont.PDF'))).toBe(
      '%PDF-1.7 trois pages',
    );

    const photo = await new WebPhotoPicker(chooser).pickImage({ quality: 90 });
    expect(photo).toEqual({ path: '/tmp/picked/second/document', name: 'document' });
    // The earlier copy is dropped before the chooser is shown, so at most one picked file stays in
    // the folder.
    expect(await files.stat('/tmp/picked/first/Bon Dupont.PDF')).toBeNull();

    // The third choice is null. Nothing new is stored, yet the second copy is gone, since dropping
    // comes before the answer is known.
    expect(await new WebPhotoPicker(chooser).pickImage({ quality: 90 })).toBeNull();
    expect(await files.stat('/tmp/picked/second/document')).toBeNull();
    expect(accepted).toEqual(['.pdf,.jpg,.jpeg,.png', 'image/*', 'image/*']);
  });

  // Separators become underscores, so the path cannot climb out of its folder; a name of dots
  // alone has nothing usable left and gets a fallback.
  it.each([
    ['../../support/scans/x.pdf', '.._.._support_scans_x.pdf'],
    ['..', 'fichier'],
  ])('keeps the name %j inside its own folder', async (name, stored) => {
    const { showChooser } = choosing([new File(['x'], name)]);
    const chooser = new BrowserFileChooser(files, { newName: () => 'one', showChooser });
    // Called without a prepare step, so the content is not checked and a one-letter file will do.
    expect(await chooser.choose('image/*')).toEqual({ path: `/tmp/picked/one/${stored}`, name: stored });
  });

  it('completes with null when the browser chooser closes without a choice', async () => {
    // No showChooser here: this goes through the real hidden input.
    const picking = new WebPhotoPicker(new BrowserFileChooser(files)).pickImage({ quality: 90 });
    // A promise cannot be asked whether it has settled, so a flag records it for the poll below.
    // The input appears only after the previous copies are dropped, hence polling rather than
    // looking once.
    let settled = false;
    void picking.then(() => {
      settled = true;
    });
    // Chromium fires "cancel" when the chooser closes; headless Chromium may already have closed it.
    await expect.poll(() => settled || document.querySelector('input[type=file]') !== null).toBe(true);
    // The optional call covers the case where the browser has already closed the chooser and the
    // input is gone.
    document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel'));

    expect(await picking).toBeNull();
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

  // Holds a single choice: a second pick on the same picker would get null, so tests build a new
  // one for each attempt.
  function pickerChoosing(file: File): WebPhotoPicker {
    const { showChooser } = choosing([file]);
    return new WebPhotoPicker(new BrowserFileChooser(files, { newName: () => 'one', showChooser }));
  }

  it('turns a WebP photo into a JPEG of the same size before it is stored', async () => {
    const webp = new File([await drawnImage('image/webp')], 'Tampon.webp', { type: 'image/webp' });

    const picked = await pickerChoosing(webp).pickImage({ quality: 90 });

    expect(picked).toEqual({ path: '/tmp/picked/one/Tampon.jpg', name: 'Tampon.jpg' });
    const stored = await files.readBytes('/tmp/picked/one/Tampon.jpg');
    // The opening bytes of a JPEG: the content was converted, not just the extension.
    expect([...stored.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(stored)]));
    expect([bitmap.width, bitmap.height]).toEqual([40, 30]);
  });

  // Both formats are accepted as they are, so nothing is re-encoded and even the unusual case or
  // spelling of the extension survives.
  it.each([
    ['a PNG', 'image/png', 'Photo.PNG'],
    ['a JPEG', 'image/jpeg', 'Photo.jpeg'],
  ])('keeps %s byte for byte under its own name', async (_case, type, name) => {
    const bytes = new Uint8Array(await (await drawnImage(type)).arrayBuffer());
    const picked = await pickerChoosing(new File([bytes], name, { type })).pickImage({ quality: 90 });
    expect(picked).toEqual({ path: `/tmp/picked/one/${name}`, name });
    expect(await files.readBytes(`/tmp/picked/one/${name}`)).toEqual(bytes);
  });

  it('takes a picked file by its content: an image in another format becomes a JPEG, anything else is refused', async () => {
    // Name and type both claim PNG while the bytes are WebP; the stored .jpg shows that neither
    // was believed.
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
    await expect(picker.pickFile({ extensions })).rejects.toThrow(UNSUPPORTED_FILE_MESSAGE);
  });

  it('refuses at once, with its French message, an image it cannot decode, and stores nothing', async () => {
    const broken = new File(['pas une image'], 'photo.heic', { type: 'image/heic' });
    // Two separate picks, one to check the error's class and one its message.
    await expect(pickerChoosing(broken).pickImage({ quality: 90 })).rejects.toThrow(UnreadableImageError);
    await expect(pickerChoosing(broken).pickImage({ quality: 90 })).rejects.toThrow(UNREADABLE_IMAGE_MESSAGE);
    // The refusal comes from the prepare step, which runs before the copy, so not even the folder
    // is created.
    expect(await files.stat('/tmp/picked/one')).toBeNull();
  });
});

describe('web pickers, past the server limits', () => {
  let baseDirectory: string;
  let files: OpfsFileSystem;

  beforeEach(() => {
    baseDirectory = `large-image-test-${crypto.randomUUID()}`;
    files = new OpfsFileSystem({ baseDirectory });
  });

  afterEach(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(baseDirectory, { recursive: true }).catch(() => {});
  });

  /** A picture whose top half is red and bottom half blue, on a transparent ground where `type` has one. */
  async function halves(width: number, height: number, type: string): Promise<Uint8Array<ArrayBuffer>> {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas 2d indisponible');
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, width, height / 2);
    context.fillStyle = '#0000ff';
    // Stops four rows short of the bottom. At a height of 300, blue covers rows 150 to 295 and
    // rows 296 to 299 stay transparent, which the white-ground test samples.
    context.fillRect(0, height / 2, width, height / 2 - 4);
    return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.8 })).arrayBuffer());
  }

  // EXIF orientation 6: the camera held upright, the picture stored lying down.
  function turnedAQuarter(jpeg: Uint8Array): Uint8Array<ArrayBuffer> {
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A JPEG segment's length counts its own two bytes but not the marker: 26 bytes of tiff make a
    // body of 32, a length of 34 and a segment of 36. The length's high byte is fixed at 0, so the
    // body must stay under 254 bytes.
    const app1 = [0xff, 0xe1, 0, body.length + 2, ...body];
    const turned = new Uint8Array(jpeg.byteLength + app1.length);
    // The segment goes right after the two-byte start marker, and the rest of the picture moves up
    // behind it.
    turned.set(jpeg.subarray(0, 2));
    turned.set(app1, 2);
    turned.set(jpeg.subarray(2), 2 + app1.length);
    return turned;
  }

  async function stored(path: string): Promise<{ bytes: Uint8Array; bitmap: ImageBitmap }> {
    const bytes = await files.readBytes(path);
    return { bytes, bitmap: await createImageBitmap(new Blob([new Uint8Array(bytes)])) };
  }

  function colourAt(bitmap: ImageBitmap, x: number, y: number): number[] {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    // Alpha is dropped and each channel is reduced to steps of 64, so that JPEG loss does not
    // matter: 224 to 255 gives 4, 0 to 31 gives 0. Without a context the result is empty and the
    // comparison fails.
    const context = canvas.getContext('2d');
    context?.drawImage(bitmap, 0, 0);
    return [...(context?.getImageData(x, y, 1, 1).data ?? [])]
      .slice(0, 3)
      .map((value) => Math.round(value / 64));
  }

  function chooserOf(file: File): BrowserFileChooser {
    // The spread also brings the accepted list along, which the chooser does not read.
    return new BrowserFileChooser(files, { newName: () => 'one', ...choosing([file]) });
  }

  it('brings a 48 MP photo down to a JPEG of 4000 px on its long side, upright as it is shown', async () => {
    // Stored as 8000 by 6000 but shown as 6000 by 8000; halving the long side to 4000 gives the
    // 3000 by 4000 expected below.
    const photo = turnedAQuarter(await halves(8000, 6000, 'image/jpeg'));
    const picker = new WebPhotoPicker(chooserOf(new File([photo], 'IMG_0042.JPG', { type: 'image/jpeg' })));

    expect(await picker.pickImage({ quality: 90 })).toEqual({
      path: '/tmp/picked/one/IMG_0042.jpg',
      name: 'IMG_0042.jpg',
    });
    const { bytes, bitmap } = await stored('/tmp/picked/one/IMG_0042.jpg');
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(bytes.byteLength).toBeLessThan(photo.byteLength);
    // Shown a quarter turned: the red top half of the stored picture is now on the right.
    expect([bitmap.width, bitmap.height]).toEqual([3000, 4000]);
    // Sampled near the right and left edges at mid-height: the size alone would not prove that the
    // pixels were turned the right way.
    expect(colourAt(bitmap, 2900, 2000)).toEqual([4, 0, 0]);
    expect(colourAt(bitmap, 100, 2000)).toEqual([0, 0, 4]);
  });

  it('makes a PNG past the byte limit a JPEG of its own size, on white where it was transparent', async () => {
    const png = await halves(400, 300, 'image/png');
    // Decoders ignore what follows the end of a PNG, so 26 MiB of zeros make the file heavy while
    // the picture stays a valid 400 by 300. Only its weight can then trigger the conversion.
    const padded = new File([png, new Uint8Array(26 * 1024 * 1024)], 'Scan.PNG', { type: 'image/png' });
    const picker = new WebFilePicker(chooserOf(padded));

    expect(await picker.pickFile({ extensions: ['pdf', 'png'] })).toEqual({
      path: '/tmp/picked/one/Scan.jpg',
      name: 'Scan.jpg',
    });
    const { bitmap } = await stored('/tmp/picked/one/Scan.jpg');
    expect([bitmap.width, bitmap.height]).toEqual([400, 300]);
    // Row 298 lies in the strip left undrawn. JPEG has no transparency, and without a white ground
    // a canvas would encode it as black, read here as 0, 0, 0.
    expect(colourAt(bitmap, 200, 298)).toEqual([4, 4, 4]);
  });

  it('refuses, in French, a picture past the limits that it cannot decode, and stores nothing', async () => {
    const header = await halves(8000, 6000, 'image/jpeg');
    // Only the first 2048 bytes are kept, far too few for the pixels of a picture this large. The
    // message expected differs from the one for the undecodable HEIC above.
    const broken = new File([header.slice(0, 2048)], 'IMG_0043.jpg', { type: 'image/jpeg' });
    await expect(new WebPhotoPicker(chooserOf(broken)).pickImage({ quality: 90 })).rejects.toThrow(
      UNSCALABLE_IMAGE_MESSAGE,
    );
    expect(await files.stat('/tmp/picked/one')).toBeNull();
  });
});

// Headless Chromium's origin has room to spare; a full one answers every write so.
class FullFileSystem extends OpfsFileSystem {
  /**
   * Opening succeeds and the first write fails, so the error arises in the middle of the copy,
   * after the file has passed the content check.
   */
  override async openWriter(): Promise<FileWriter> {
    return {
      write: () => Promise.reject(new DOMException('Quota exceeded.', 'QuotaExceededError')),
      close: async () => {},
    };
  }
}

describe('web pickers that fail', () => {
  // Made while the group is being declared, not in a beforeEach: the table below needs the file
  // systems before any hook has run.
  const baseDirectory = `failing-pickers-${crypto.randomUUID()}`;
  const files = new OpfsFileSystem({ baseDirectory });

  afterEach(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(baseDirectory, { recursive: true }).catch(() => {});
  });

  it.each<[string, WebPickerOptions['showChooser'], AppFileSystem, string]>([
    [
      'a chooser that cannot open',
      () => Promise.reject(new DOMException('File chooser dialog can only be shown with a user activation.')),
      files,
      PICK_FAILURE_MESSAGES.failed,
    ],
    [
      'a copy the origin has no room for',
      async () => new File(['%PDF-1.7 bon'], 'bon.pdf'),
      new FullFileSystem({ baseDirectory }),
      PICK_FAILURE_MESSAGES.storageFull,
    ],
  ])('words %s', async (_case, showChooser, fileSystem, message) => {
    const picker = new WebFilePicker(new BrowserFileChooser(fileSystem, { showChooser }));
    // One pick, checked twice: a rejected promise gives the same error to each assertion, whereas
    // a second call would start another pick.
    const picking = picker.pickFile({ extensions: ['pdf'] });
    await expect(picking).rejects.toThrow(PickFailedError);
    await expect(picking).rejects.toThrow(message);
  });
});
