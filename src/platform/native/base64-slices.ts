// Capacitor's bridge carries binary data as base64 text inside JSON: a file crosses it in slices of this
// size, never whole, so that neither side holds more than a slice's text at once. A multiple of 3 bytes
// keeps every slice but the last free of padding.
export const SLICE_BYTES = 3 * 256 * 1024;

/** Uint8Array's own encoder (WebView 140 and later): its text lives in the JavaScript heap, where a scavenge
 * soon takes it back, while btoa's is held outside it until a full collection. */
type WithToBase64 = Uint8Array & { toBase64?: () => string };

export function toBase64(bytes: Uint8Array): string {
  const encode = (bytes as WithToBase64).toBase64;
  if (encode !== undefined) return encode.call(bytes);
  let binary = '';
  // String.fromCharCode takes its bytes as arguments: a few thousand at a time stays within the stack.
  for (let offset = 0; offset < bytes.length; offset += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x2000));
  }
  return btoa(binary);
}

/** The base64 of the Blob's slice that starts at `start`. */
export async function base64Slice(blob: Blob, start: number): Promise<string> {
  return toBase64(new Uint8Array(await blob.slice(start, start + SLICE_BYTES).arrayBuffer()));
}
