/*
 * Mounts LocalPreview in a real browser over an OPFS file system and checks which of its three
 * outcomes appears: PDF viewer, zoomable image or the caller's fallback. Each case goes through
 * `showPreview`, which prepares the file before mounting, because the component reads its path in
 * an effect and does not look again while the path stays the same.
 */
import { Provider } from 'jotai';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { opfsDirectories } from '../../../test-support/opfs-directories';
import { widgetStage } from '../../../test-support/test-render';
import { createAppContainer } from '../../core/container';
import { MemorySecureStore } from '../../platform/fake/memory-secure-store';
import { OpfsFileSystem } from '../../platform/web/opfs-file-system';
import { createWebPlatform } from '../../platform/web/web-platform';
import { LocalPreview } from './local-preview';

const stage = widgetStage();
const fresh = opfsDirectories();

// A 1×1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);

/**
 * Passing null for the bytes leaves the path without a file, although its directory exists.
 */
async function showPreview(path: string, bytes: Uint8Array | null) {
  const files = new OpfsFileSystem({ baseDirectory: fresh('preview-files') });
  await files.createDirectory('/support/scans');
  if (bytes !== null) await files.writeBytes(path, bytes);
  // `files` and `secureStore` come after the spread so that they replace the web platform's own.
  const container = createAppContainer({
    ...createWebPlatform(),
    files,
    secureStore: new MemorySecureStore(),
  });
  await stage.mount(
    <Provider store={container.store}>
      <div style={{ width: '320px', height: '480px' }}>
        <LocalPreview path={path} name="DUPONT" fallback={<p>Pas de fichier</p>} />
      </div>
    </Provider>,
  );
}

describe('LocalPreview', () => {
  // The extension alone selects the viewer, so "a.PDF" must count as a PDF just as "a.pdf" would.
  it('shows a PDF whose extension is in capitals in the PDF viewer', async () => {
    const pdf = await PDFDocument.create();
    pdf.addPage([595, 842]);
    await showPreview('/support/scans/a.PDF', await pdf.save());
    await expect
      .element(page.getByRole('document', { name: 'DUPONT' }))
      .toHaveAttribute('aria-busy', 'false');
  });

  it.each(['/support/scans/b.png', '/support/scans/c.JPEG'])('shows %s as a zoomable image', async (path) => {
    await showPreview(path, PNG);
    await expect.element(page.getByRole('img', { name: 'DUPONT' })).toBeVisible();
    // Also rules out that the PDF viewer was drawn beside the image.
    expect(page.getByRole('document').elements()).toEqual([]);
  });

  // The two cases take different ways to "absent": the missing file is found out by `stat`, the
  // empty path is turned down before any file call.
  it.each([
    ['a path with no file behind it', '/support/scans/gone.pdf'],
    ['an empty path', ''],
  ])('falls back for %s', async (_case, path) => {
    await showPreview(path, null);
    await expect.element(page.getByText('Pas de fichier')).toBeVisible();
  });
});
