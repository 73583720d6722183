/** Bytes the reference server takes for a PDF: the signature, then noise that does not compress. */
export function pdfLike(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 2654435761) >>> 24;
  bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
  return bytes;
}
