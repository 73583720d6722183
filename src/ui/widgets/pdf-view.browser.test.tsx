/*
 * Runs the PDF viewer in a real browser on small documents made on the spot, in a frame of fixed
 * size so that expected widths can be exact. It covers the full viewer, the one-page preview,
 * pages drawn before their view mounts, zooming and unreadable input. Most waiting goes through
 * the viewer's aria-busy mark or polls the canvases, which are queried afresh for each check. The
 * tests that draw ahead prepare the bytes first, then start watching, then mount with that same
 * array.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { widgetStage } from '../../../test-support/test-render';
import { LazyPdfView, preparePdfPreview } from './lazy-pdf-view';

const stage = widgetStage();

async function pdfOf(pageCount: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (let index = 0; index < pageCount; index++) pdf.addPage([595, 842]).drawText(`Page ${index + 1}`);
  return pdf.save();
}

function Frame({ children }: { readonly children: React.ReactNode }) {
  return <div style={{ width: '320px', height: '400px' }}>{children}</div>;
}

function canvases(): HTMLCanvasElement[] {
  return [...stage.mounted.container.querySelectorAll('canvas')];
}

async function drawn(name: string): Promise<void> {
  await expect.element(page.getByRole('document', { name })).toHaveAttribute('aria-busy', 'false');
}

/** The viewer's aria-busy when it first enters the page, before any later task could draw it. */
function busyWhenShown(): Promise<string | null> {
  // Call it before mounting: the observer hears only of later changes to the page.
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const viewer = document.querySelector('.k-pdf');
      if (viewer === null) return;
      observer.disconnect();
      resolve(viewer.getAttribute('aria-busy'));
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
}

describe('LazyPdfView', () => {
  it('draws every page across the width and leaves the given bytes whole', async () => {
    const bytes = await pdfOf(3);
    // A buffer transferred to a worker is left with length 0, so an unchanged length shows the
    // viewer did not give away the caller's bytes.
    const length = bytes.byteLength;
    await stage.mount(
      <Frame>
        <LazyPdfView bytes={bytes} patient="DUPONT Jean" name="DUPONT.pdf" />
      </Frame>,
    );
    await drawn('DUPONT.pdf');
    await vi.waitFor(() => expect(canvases()).toHaveLength(3));
    expect(canvases()[0]?.getBoundingClientRect().width).toBe(320);
    expect(bytes.byteLength).toBe(length);
    for (const pageNumber of [1, 2, 3]) {
      await expect
        .element(page.getByRole('img', { name: `Bon de DUPONT Jean, page ${pageNumber} sur 3` }))
        .toBeVisible();
    }
  });

  it('shows only the first page in a preview and ignores the wheel', async () => {
    await stage.mount(
      <Frame>
        <LazyPdfView bytes={await pdfOf(2)} patient="DUPONT Jean" name="apercu.pdf" interactive={false} />
      </Frame>,
    );
    await drawn('apercu.pdf');
    const viewer = stage.mounted.container.querySelector('.k-pdf');
    // The same kind of event zooms an interactive viewer; here the width must stay 320.
    viewer?.dispatchEvent(
      new WheelEvent('wheel', { deltaY: -100, ctrlKey: true, bubbles: true, cancelable: true }),
    );
    expect(canvases()).toHaveLength(1);
    expect(canvases()[0]?.getBoundingClientRect().width).toBe(320);
    // Without a viewer the body stands in, whose default pointer-events is not none, so the check
    // fails instead of throwing.
    expect(getComputedStyle(viewer ?? document.body).pointerEvents).toBe('none');
    await expect.element(page.getByRole('img', { name: 'Bon de DUPONT Jean, page 1 sur 2' })).toBeVisible();
  });

  // The frame is 320 wide: a page prepared at 320 goes in as it is and the viewer is not busy when
  // first seen, while one prepared at 200 has to be drawn again.
  it.each([
    ['shows a page drawn ahead at its width in its first frame', 320, 'false'],
    ['draws again at its own width a page drawn ahead at another', 200, 'true'],
  ])('%s', async (_case, aheadWidth, busyAtFirst) => {
    const bytes = await pdfOf(2);
    // Prepared documents are matched by array identity: the viewer must get this very array, as an
    // equal copy would be opened anew.
    await preparePdfPreview(bytes, aheadWidth);
    const first = busyWhenShown();
    await stage.mount(
      <Frame>
        <LazyPdfView bytes={bytes} patient="DUPONT Jean" name="avance.pdf" interactive={false} />
      </Frame>,
    );
    expect(await first).toBe(busyAtFirst);
    await drawn('avance.pdf');
    await vi.waitFor(() => expect(canvases()[0]?.getBoundingClientRect().width).toBe(320));
    expect(canvases()).toHaveLength(1);
  });

  it('draws a page ahead while no frame is drawn, as in a hidden tab', async () => {
    const bytes = await pdfOf(1);
    // Callbacks are dropped, so a drawing paced by animation frames would not finish and the wait
    // below would hang.
    const noFrames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      await preparePdfPreview(bytes, 320);
    } finally {
      noFrames.mockRestore();
    }
    const first = busyWhenShown();
    await stage.mount(
      <Frame>
        <LazyPdfView bytes={bytes} patient="DUPONT Jean" name="cache.pdf" interactive={false} />
      </Frame>,
    );
    // preparePdfPreview also resolves when drawing fails, so this check is what proves the page
    // was ready.
    expect(await first).toBe('false');
  });

  it('zooms with Ctrl + wheel, no further than five times', async () => {
    await stage.mount(
      <Frame>
        <LazyPdfView bytes={await pdfOf(1)} patient="DUPONT Jean" name="zoom.pdf" />
      </Frame>,
    );
    await drawn('zoom.pdf');
    const viewer = stage.mounted.container.querySelector('.k-pdf');
    const wheel = (deltaY: number) =>
      viewer?.dispatchEvent(
        new WheelEvent('wheel', { deltaY, ctrlKey: true, bubbles: true, cancelable: true }),
      );
    wheel(-100);
    // One step of -100 multiplies the width by e: 320 × 2.718 is about 869.8, floored to 869.
    await vi.waitFor(() =>
      expect(canvases()[0]?.getBoundingClientRect().width).toBe(Math.floor(320 * Math.E)),
    );
    // Unbounded, the second step alone would pass the limit (e² is about 7.4); the width stops at
    // 5 × 320 = 1600.
    for (let step = 0; step < 5; step++) wheel(-100);
    await vi.waitFor(() => expect(canvases()[0]?.getBoundingClientRect().width).toBe(1600));
  });

  // The first is a web page in place of a document; the second has a PDF header but ends inside
  // its first object.
  it.each([
    ['bytes that are not a PDF', new TextEncoder().encode('<!doctype html><title>Portail</title>')],
    ['a PDF cut short', new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<')],
  ])('reports %s as an error', async (_case, bytes) => {
    const onError = vi.fn();
    await stage.mount(
      <Frame>
        <LazyPdfView bytes={bytes} patient="DUPONT Jean" name="illisible.pdf" onError={onError} />
      </Frame>,
    );
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect(canvases()).toEqual([]);
  });
});
