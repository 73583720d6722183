/** A 40 × 30 image of one colour, encoded by the browser as `type`; fails where it cannot encode it. */
export async function drawnImage(type: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 30;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas 2d indisponible');
  context.fillStyle = '#1565c0';
  context.fillRect(0, 0, 40, 30);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type));
  if (!blob || blob.type !== type) throw new Error(`${type} indisponible dans ce navigateur`);
  return blob;
}
