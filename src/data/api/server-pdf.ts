import { ApiException } from './api-exception';
import type { BonDetail } from './bon-records';
import type { TransportApiClient } from './transport-api-client';

/** A bon's PDF with the record whose link gave it. */
export interface ServerPdf {
  readonly bytes: Uint8Array;
  readonly detail: BonDetail;
}

export type ServerPdfSource = Pick<TransportApiClient, 'getBon' | 'downloadSignedPdf'>;

export const UNREADABLE_DOCUMENT = 'Document illisible.';

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46]; // %PDF

/**
 * Fetches the record and its signed PDF: once more with a fresh link after a 403, and once more when
 * the bytes are not a PDF. At most three attempts, with no delay between them.
 */
export async function loadServerPdf(client: ServerPdfSource, id: string): Promise<ServerPdf> {
  const attempt = async (): Promise<ServerPdf> => {
    const detail = await client.getBon(id);
    return { bytes: await client.downloadSignedPdf(detail.fichierUrl), detail };
  };
  let pdf: ServerPdf;
  try {
    pdf = await attempt();
  } catch (error) {
    if (!(error instanceof ApiException) || error.statusCode !== 403) throw error;
    pdf = await attempt();
  }
  if (looksLikePdf(pdf.bytes)) return pdf;
  pdf = await attempt();
  if (looksLikePdf(pdf.bytes)) return pdf;
  throw new ApiException(UNREADABLE_DOCUMENT, 200);
}

/** At least five bytes starting with %PDF: four bytes are never a whole PDF. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  return bytes.length >= 5 && PDF_MAGIC.every((byte, index) => bytes[index] === byte);
}
