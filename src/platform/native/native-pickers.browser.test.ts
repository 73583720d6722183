/*
 * Runs the two native pickers against a real NativeFileImport, with only the plugins, the phone's
 * files and the storage replaced. A fake plugin answers with a location, bytes are registered for
 * that location on the shared served object, and the import copies them under /tmp/picked, judges
 * them by content and hands back a path and name. The tests then read the browser's private file
 * system to see what was kept, replaced or removed. File system, copy numbering and import are
 * rebuilt before each test, so expected paths such as copy-1 hold in whatever order the tests run.
 */
import type { ChooseFromGalleryOptions, MediaResults } from '@capacitor/camera';
import { CapacitorException } from '@capacitor/core';
import type { PickFilesOptions, PickFilesResult } from '@capawesome/capacitor-file-picker';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawnImage } from '../../../test-support/drawn-image';
import { ServedNativeFiles } from '../../../test-support/native-files';
import { PICK_FAILURE_MESSAGES } from '../pick-failures';
import { UNREADABLE_IMAGE_MESSAGE, UNSUPPORTED_FILE_MESSAGE } from '../pick-refusals';
import type { PickedFile } from '../types';
import { OpfsFileSystem } from '../web/opfs-file-system';
import { PickedFileCopies } from '../web/picked-file-copies';
import { NativeContentReader } from './native-content-reader';
import { NativeFileImport } from './native-file-import';
import {
  type DocumentPickerPlugin,
  GALLERY_CANCELLED_CODE,
  type GalleryPlugin,
  NativeFilePicker,
  NativePhotoPicker,
} from './native-pickers';

// The gallery and the file chooser only run on a phone; these stand-ins answer as their Android sides do.
function fakeGallery(answer: () => Promise<MediaResults>) {
  // Each call's options are recorded before the answer is made, so a request can be checked even
  // when the answer rejects.
  const requests: ChooseFromGalleryOptions[] = [];
  const gallery: GalleryPlugin = {
    chooseFromGallery: async (options) => {
      requests.push(options);
      return answer();
    },
  };
  return { gallery, requests };
}

/**
 * The answer is a function, called anew for each pick, so one fake can give different files in
 * turn or reject only once it is asked.
 */
function fakeFilePicker(answer: () => Promise<PickFilesResult>) {
  const requests: (PickFilesOptions | undefined)[] = [];
  const picker: DocumentPickerPlugin = {
    pickFiles: async (options) => {
      requests.push(options);
      return answer();
    },
  };
  return { picker, requests };
}

// Android plugins reject with codes of their own, beyond Capacitor's typed ones.
function pluginError(message: string, code: string): Error {
  // The code sits on an ordinary Error as an extra property, which is how a cancelled gallery is
  // told from a refused or broken one further down.
  return Object.assign(new Error(message), { code });
}

function photo(uri: string | undefined): MediaResults {
  return { results: [{ type: 0, uri, saved: false }] };
}

function file(name: string, path: string | undefined): PickFilesResult {
  // Type and size are the same for every file, whatever is served at its path. The WebP test below
  // still ends in a JPEG, so the announced type does not decide the outcome.
  return { files: [{ name, path, mimeType: 'application/pdf', size: 8 }] };
}

const served = new ServedNativeFiles();
let baseDirectory: string;
let files: OpfsFileSystem;
let imports: NativeFileImport;

beforeEach(() => {
  // A random directory for each test keeps leftovers of a failed cleanup out of the next one.
  baseDirectory = `native-pickers-${crypto.randomUUID()}`;
  files = new OpfsFileSystem({ baseDirectory });
  let copy = 0;
  // Numbering restarts at copy-1 in each test. A file kept as it is stays in copy-1; a re-encoded
  // one ends in copy-2, because the raw copy took the first number.
  const copies = new PickedFileCopies(files, () => `copy-${++copy}`);
  // The copier writes into the same file system the import reads back from, so the content check
  // sees what was just copied.
  imports = new NativeFileImport(
    files,
    new NativeContentReader(served.url),
    copies,
    served.copierInto(files),
  );
});

afterEach(async () => {
  served.revokeAll();
  const root = await navigator.storage.getDirectory();
  // removeEntry rejects when the directory is not there, which can happen after a test that copied
  // nothing.
  await root.removeEntry(baseDirectory, { recursive: true }).catch(() => undefined);
});

async function drawn(type: string): Promise<Uint8Array> {
  return new Uint8Array(await (await drawnImage(type)).arrayBuffer());
}

async function text(picked: PickedFile | null): Promise<string | null> {
  // null passes through, so a pick that gave nothing shows up as a failed comparison and not as a
  // read error.
  return picked === null ? null : new TextDecoder().decode(await files.readBytes(picked.path));
}

describe('NativePhotoPicker', () => {
  it('asks the gallery for one upright photo, re-encoded at the given quality', async () => {
    const { gallery, requests } = fakeGallery(async () => ({ results: [] }));
    await new NativePhotoPicker(gallery, imports).pickImage({ quality: 90 });
    // Comparing the whole list also proves that the gallery was opened once. The quality goes
    // through as 90, although SendableRule counts it from 0 to 1.
    expect(requests).toEqual([
      { mediaType: 0, allowMultipleSelection: false, quality: 90, correctOrientation: true, editable: 'no' },
    ]);
  });

  it.each([
    [
      'a plain path',
      '/data/user/0/fr.kestrova.app/cache/IMG_20260314_093005.jpg',
      'image/jpeg',
      'IMG_20260314_093005.jpg',
    ],
    [
      'a file URI',
      'file:///data/user/0/fr.kestrova.app/cache/Bon%20Dupont.png',
      'image/png',
      'Bon Dupont.png',
    ],
  ])(
    'copies a photo given as %s into the app files, byte for byte under its name',
    async (_case, location, type, name) => {
      const bytes = await drawn(type);
      served.serve(location, bytes);
      const { gallery } = fakeGallery(async () => photo(location));
      const picked = await new NativePhotoPicker(gallery, imports).pickImage({ quality: 90 });
      expect(picked).toEqual({ path: `/tmp/picked/copy-1/${name}`, name });
      // Equal bytes show that a type the server takes is not encoded a second time.
      expect(await files.readBytes(`/tmp/picked/copy-1/${name}`)).toEqual(bytes);
    },
  );

  it('turns a photo the server cannot take into a JPEG of the same size', async () => {
    const location = 'content://media/external/images/media/1000000033';
    served.serve(location, await drawn('image/webp'));
    const { gallery } = fakeGallery(async () => photo(location));
    const picked = await new NativePhotoPicker(gallery, imports).pickImage({ quality: 90 });
    // The URI has no file name, so its last segment serves as one and gains .jpg. The WebP copy in
    // copy-1 is dropped before the JPEG is written to copy-2.
    expect(picked).toEqual({ path: '/tmp/picked/copy-2/1000000033.jpg', name: '1000000033.jpg' });
    expect(await files.listFiles('/tmp/picked/copy-1')).toEqual([]);
    const stored = await files.readBytes('/tmp/picked/copy-2/1000000033.jpg');
    // Every JPEG starts with these three bytes, so the content itself was converted, not just the
    // name.
    expect([...stored.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(stored)]));
    expect([bitmap.width, bitmap.height]).toEqual([40, 30]);
  });

  it('refuses, with its French message, a photo it cannot decode, and stores nothing', async () => {
    const location = '/data/user/0/fr.kestrova.app/cache/IMG_1.heic';
    served.serve(location, 'pas une image');
    const { gallery } = fakeGallery(async () => photo(location));
    await expect(new NativePhotoPicker(gallery, imports).pickImage({ quality: 90 })).rejects.toThrow(
      UNREADABLE_IMAGE_MESSAGE,
    );
    // The import drops the copy whether the content check throws or answers null, so no file may
    // be left in either case.
    expect(await files.listFiles('/tmp/picked/copy-1')).toEqual([]);
  });

  // Backing out is an answer, not a failure: the cancel code must give null, just as an empty
  // result or a photo without a uri does.
  it.each<[string, () => Promise<MediaResults>]>([
    [
      'backs out',
      () =>
        Promise.reject(
          pluginError(
            "Couldn't choose media from the gallery because the process was canceled.",
            GALLERY_CANCELLED_CODE,
          ),
        ),
    ],
    ['picks nothing', async () => ({ results: [] })],
    ['picks a photo without location', async () => photo(undefined)],
  ])('completes with nothing when the driver %s', async (_case, answer) => {
    const { gallery } = fakeGallery(answer);
    expect(await new NativePhotoPicker(gallery, imports).pickImage({ quality: 90 })).toBeNull();
  });

  it.each([
    ['was refused the photos', 'OS-PLUG-CAMR-0005', PICK_FAILURE_MESSAGES.permissionDenied],
    ['cannot open', 'OS-PLUG-CAMR-0018', PICK_FAILURE_MESSAGES.failed],
  ])('fails in French when the gallery %s, keeping its reason', async (_case, code, message) => {
    // Both cases carry the same English message, so the code alone selects the French wording.
    const failure = pluginError("Couldn't access your photo gallery.", code);
    const { gallery } = fakeGallery(() => Promise.reject(failure));
    // The pick runs once and its promise is checked twice, so message and cause belong to the same
    // failure.
    const picking = new NativePhotoPicker(gallery, imports).pickImage({ quality: 90 });
    await expect(picking).rejects.toThrow(message);
    await expect(picking).rejects.toMatchObject({ cause: failure });
  });

  it('brings a photo past the server limits down to a JPEG of 4000 px on its long side', async () => {
    const location = 'content://media/external/images/media/1000000051';
    // Already a JPEG, so only its size gets it replaced. The long side goes from 8000 to 4000, a
    // factor of 0.5, which brings 6000 down to 3000.
    const canvas = new OffscreenCanvas(8000, 6000);
    canvas.getContext('2d')?.fillRect(0, 0, 8000, 6000);
    served.serve(
      location,
      new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()),
    );
    const { gallery } = fakeGallery(async () => photo(location));
    const picked = await new NativePhotoPicker(gallery, imports).pickImage({ quality: 90 });
    expect(picked).toEqual({ path: '/tmp/picked/copy-2/1000000051.jpg', name: '1000000051.jpg' });
    const stored = await files.readBytes('/tmp/picked/copy-2/1000000051.jpg');
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(stored)]));
    expect([bitmap.width, bitmap.height]).toEqual([4000, 3000]);
  });
});

describe('NativeFilePicker', () => {
  it('asks for one file of the given types, its content left on the phone', async () => {
    const { picker, requests } = fakeFilePicker(async () => ({ files: [] }));
    await new NativeFilePicker(picker, imports).pickFile({
      extensions: ['pdf', 'jpg', 'jpeg', 'png'],
    });
    // Four extensions give three types, since jpg and jpeg share image/jpeg.
    expect(requests).toEqual([
      { types: ['application/pdf', 'image/jpeg', 'image/png'], limit: 1, readData: false },
    ]);
  });

  it('copies the picked document under its display name, and drops that copy at the next pick', async () => {
    const uri = 'content://com.android.providers.downloads.documents/document/msf%3A1000000041';
    served.serve(uri, '%PDF-1.7 trois pages');
    // The answers are taken in order, one for each pick. Both point to the same served content and
    // differ only in name.
    const answers = [file('Bon Dupont.PDF', uri), file('Bon Martin.pdf', uri)];
    const { picker } = fakeFilePicker(async () => answers.shift() ?? { files: [] });
    // One picker and one import serve both picks, since the second has to drop the copy the first
    // one made.
    const filePicker = new NativeFilePicker(picker, imports);

    const first = await filePicker.pickFile({ extensions: ['pdf'] });
    // The document is kept as it is, so its name keeps the upper-case extension.
    expect(first).toEqual({ path: '/tmp/picked/copy-1/Bon Dupont.PDF', name: 'Bon Dupont.PDF' });
    expect(await text(first)).toBe('%PDF-1.7 trois pages');

    await filePicker.pickFile({ extensions: ['pdf'] });
    expect(await files.stat('/tmp/picked/copy-1/Bon Dupont.PDF')).toBeNull();
  });

  it('judges the picked file by its content: an image in another format becomes a JPEG', async () => {
    const uri = 'content://com.android.providers.media.documents/document/image%3A58';
    served.serve(uri, await drawn('image/webp'));
    const { picker } = fakeFilePicker(async () => file('Ordonnance.png', uri));
    // The name says PNG, the plugin says PDF and the bytes are WebP: the bytes win, and the
    // extension follows the new content.
    const picked = await new NativeFilePicker(picker, imports).pickFile({ extensions: ['pdf', 'png'] });
    expect(picked).toEqual({ path: '/tmp/picked/copy-2/Ordonnance.jpg', name: 'Ordonnance.jpg' });
    expect(await files.stat('/tmp/picked/copy-1/Ordonnance.png')).toBeNull();
    expect([...(await files.readBytes('/tmp/picked/copy-2/Ordonnance.jpg')).slice(0, 3)]).toEqual([
      0xff, 0xd8, 0xff,
    ]);
  });

  it('refuses, with its French message, a file the server would not take, and keeps nothing', async () => {
    const uri = 'content://com.android.providers.downloads.documents/document/12';
    // Plain text under a .pdf name: neither the name nor the announced type gets it past the
    // content check.
    served.serve(uri, 'Bonjour, ceci est un texte.');
    const { picker } = fakeFilePicker(async () => file('bon.pdf', uri));
    await expect(new NativeFilePicker(picker, imports).pickFile({ extensions: ['pdf'] })).rejects.toThrow(
      UNSUPPORTED_FILE_MESSAGE,
    );
    expect(await files.listFiles('/tmp/picked/copy-1')).toEqual([]);
  });

  // This cancel has no code, and neither does the failure in the next test, so only the message
  // tells them apart.
  it.each<[string, () => Promise<PickFilesResult>]>([
    ['backs out', () => Promise.reject(new CapacitorException('pickFiles canceled.'))],
    ['picks nothing', async () => ({ files: [] })],
    ['picks a file that has no location', async () => file('bon.pdf', undefined)],
  ])('completes with nothing when the driver %s', async (_case, answer) => {
    const { picker } = fakeFilePicker(answer);
    expect(await new NativeFilePicker(picker, imports).pickFile({ extensions: ['pdf'] })).toBeNull();
  });

  it('fails in French when the chooser cannot open, keeping its reason', async () => {
    const failure = new CapacitorException('pickFiles failed.');
    const { picker } = fakeFilePicker(() => Promise.reject(failure));
    const picking = new NativeFilePicker(picker, imports).pickFile({ extensions: ['pdf'] });
    await expect(picking).rejects.toThrow(PICK_FAILURE_MESSAGES.failed);
    await expect(picking).rejects.toMatchObject({ cause: failure });
  });

  it('leaves no partial copy when the document cannot be read', async () => {
    // Nothing is served at this URI, so opening it fails before there is a stream to pour into the
    // copy.
    const { picker } = fakeFilePicker(async () => file('bon.pdf', 'content://gone/document/1'));
    const picking = new NativeFilePicker(picker, imports).pickFile({ extensions: ['pdf'] });
    await expect(picking).rejects.toThrow(PICK_FAILURE_MESSAGES.failed);
    // The driver reads the general French message, while the reader's own reason stays available
    // as the cause.
    await expect(picking).rejects.toMatchObject({
      cause: { message: expect.stringContaining('Lecture du document impossible') },
    });
    expect(await files.listFiles('/tmp/picked/copy-1')).toEqual([]);
  });
});
