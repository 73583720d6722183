/*
 * Runs the real camera page in a browser, with a canvas picture standing in for the camera. Each
 * test opens the page on such a stream, taps the buttons as the driver would, and awaits the JPEG
 * pages handed over once "Terminer" is tapped. The pages are then decoded so that their size and
 * colour can be checked. `stopFeeding` knows only the stream made last, so a test that opens a
 * second stream has to stop the first one itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { drawPageScene, type PageScene } from '../../../../test-support/page-scene';
import { openCameraScanner } from './camera-scanner-page';
import type { Quad } from './page-quad';

// An A4 page turned a little and tipped away from the camera.
const slanted: Quad = [
  { x: 421, y: 73 },
  { x: 939, y: 127 },
  { x: 869, y: 888 },
  { x: 332, y: 832 },
];

let stopFeeding: (() => void) | null = null;

/** A camera stream that keeps showing one drawn frame. */
function cameraOf(scene: Omit<PageScene, 'width' | 'height'>): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 960;
  const context = canvas.getContext('2d');
  const { data } = drawPageScene({ width: canvas.width, height: canvas.height, ...scene });
  const frame = new ImageData(new Uint8ClampedArray(data), canvas.width, canvas.height);
  const draw = () => context?.putImageData(frame, 0, 0);
  draw();
  // A canvas stream gives a new frame only when the canvas is painted, so the same picture is
  // painted again every 50 ms, in step with the 20 frames a second asked for below.
  const timer = setInterval(draw, 50);
  const stream = canvas.captureStream(20);
  stopFeeding = () => {
    clearInterval(timer);
    for (const track of stream.getTracks()) track.stop();
  };
  return stream;
}

/** Opens the camera page on `stream`; resolves with the JPEG pages once "Terminer" is tapped. */
function scan(stream: MediaStream): Promise<readonly Uint8Array[] | null> {
  return openCameraScanner({
    stream,
    pageLimit: 4,
    // Early news of the pages is ignored and `finish` returns its argument, so the promise gives
    // the very arrays the page made.
    prepare: () => {},
    finish: async (pages) => pages,
  });
}

async function pixelsOf(jpeg: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas 2d indisponible');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

/** The largest gap between the colour channels of any pixel: 0 for a grey image. */
function colourfulness({ data }: ImageData): number {
  let most = 0;
  // Samples one pixel in 97, at four bytes a pixel: about 39,900 of those in a 1654 × 2339 page.
  // Neither image width met here is a multiple of 97, so the samples shift columns from row to
  // row.
  for (let p = 0; p < data.length; p += 4 * 97) {
    const [r = 0, g = 0, b = 0] = [data[p], data[p + 1], data[p + 2]];
    most = Math.max(most, Math.abs(r - g), Math.abs(g - b), Math.abs(r - b));
  }
  return most;
}

const shutter = () => page.getByRole('button', { name: 'Prendre la photo' });

afterEach(() => {
  stopFeeding?.();
  stopFeeding = null;
});

describe('the camera page', () => {
  it('outlines the page, lets its corners move, and keeps it straightened as a grey A4 document', async () => {
    const pages = scan(cameraOf({ corners: slanted, shadow: true }));
    await expect.element(page.getByRole('img', { name: 'Page repérée' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Document', pressed: true })).toBeVisible();

    await shutter().click();
    await expect.element(page.getByRole('img', { name: 'Photo prise' })).toBeVisible();
    const corner = page.getByRole('button', { name: 'Coin haut gauche' });
    const before = corner.element().getBoundingClientRect();
    await userEvent.click(corner);
    await userEvent.keyboard('{ArrowDown}');
    // The move shows only once React has rendered it, so the position is polled rather than read
    // once.
    await expect.poll(() => corner.element().getBoundingClientRect().top).toBeGreaterThan(before.top);

    await page.getByRole('button', { name: 'Garder la page' }).click();
    await expect.element(page.getByRole('img', { name: 'Page 1' })).toBeVisible();
    await page.getByRole('button', { name: 'Terminer' }).click();
    const [jpeg] = (await pages) ?? [];
    if (!jpeg) throw new Error('aucune page');
    const kept = await pixelsOf(jpeg);
    // The slanted outline has come out as an upright A4 rectangle: 2339 / 1654 is about 1.414.
    expect([kept.width, kept.height]).toEqual([1654, 2339]);
    // A grey page may show a gap of up to 6 here, while the colour test below asks for more than
    // 12, so no image could pass for both.
    expect(colourfulness(kept)).toBeLessThanOrEqual(6);
    expect(jpeg.byteLength).toBeLessThan(250_000);
  });

  it('will not cut along corners whose sides cross, and says so', async () => {
    const pages = scan(cameraOf({ corners: slanted }));
    await shutter().click();
    const corner = page.getByRole('button', { name: 'Coin haut gauche' });
    await userEvent.click(corner);
    // Holds the key for 70 repeats. Going straight down from (421, 73), the corner passes the
    // diagonal between its neighbours (939, 127) and (332, 832) at a y of about 729; beyond it the
    // outline is no longer convex.
    await userEvent.keyboard('{ArrowDown>70/}');
    await expect.element(page.getByText('Les bords se croisent\u202F: replacez les coins.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Garder la page' })).toBeDisabled();

    // The whole photo needs no corners, so it can still be kept while the outline is unusable.
    await page.getByRole('button', { name: 'Photo entière' }).click();
    await page.getByRole('button', { name: 'Terminer' }).click();
    expect((await pages)?.length).toBe(1);
  });

  it('keeps the whole frame in colour when the driver asks for it, or at once when no page is found', async () => {
    const pages = scan(cameraOf({ corners: slanted }));
    await page.getByRole('button', { name: 'Photo', exact: true }).click();
    await expect.element(page.getByRole('img', { name: 'Page repérée' })).toBeVisible();
    await shutter().click();
    await page.getByRole('button', { name: 'Photo entière' }).click();
    await expect.element(page.getByRole('img', { name: 'Page 1' })).toBeVisible();
    stopFeeding?.();

    await page.getByRole('button', { name: 'Terminer' }).click();
    const [whole] = (await pages) ?? [];
    if (!whole) throw new Error('aucune page');
    const kept = await pixelsOf(whole);
    expect([kept.width, kept.height]).toEqual([1280, 960]);
    expect(colourfulness(kept)).toBeGreaterThan(12);

    // With no page in view, the shot skips the corner check and joins the list without another
    // tap.
    const empty = scan(cameraOf({ corners: null, clutter: true }));
    await expect.element(shutter()).toBeEnabled();
    await shutter().click();
    await expect.element(page.getByRole('img', { name: 'Page 1' })).toBeVisible();
    expect(page.getByRole('img', { name: 'Page repérée' }).query()).toBeNull();
    await page.getByRole('button', { name: 'Terminer' }).click();
    const [frame] = (await empty) ?? [];
    if (!frame) throw new Error('aucune page');
    expect([(await pixelsOf(frame)).width, (await pixelsOf(frame)).height]).toEqual([1280, 960]);
  });
});
