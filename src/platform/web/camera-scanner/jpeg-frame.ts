// One camera frame as a JPEG page, small enough to keep a four-page PDF light.

export interface JpegFrameOptions {
  /** The longer side of the page, in pixels; larger frames are scaled down, smaller ones kept. */
  readonly maxLongSide: number;
  /** 0 to 1, as canvas.toBlob takes it. */
  readonly quality: number;
}

const PAGE_JPEG: JpegFrameOptions = { maxLongSide: 2000, quality: 0.85 };

export async function encodeJpegFrame(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  options: JpegFrameOptions = PAGE_JPEG,
): Promise<Uint8Array<ArrayBuffer>> {
  if (sourceWidth <= 0 || sourceHeight <= 0) throw new Error('La caméra ne donne pas encore d’image.');
  const scale = Math.min(1, options.maxLongSide / Math.max(sourceWidth, sourceHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(sourceWidth * scale));
  canvas.height = Math.max(1, Math.round(sourceHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Impossible de préparer la photo.');
  // A JPEG has no transparency: a scan's transparent background would otherwise turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', options.quality),
  );
  if (!blob) throw new Error('Impossible de préparer la photo.');
  return new Uint8Array(await blob.arrayBuffer());
}
