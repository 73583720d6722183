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

/** The sentence shown for any failure of the screens that show a server document. */
export function serverErrorMessage(error: unknown): string {
  if (!(error instanceof ApiException)) return "Impossible d'afficher le document.";
  switch (error.statusCode) {
    case undefined:
      return 'Pas de connexion. Vérifiez le réseau et réessayez.';
    case 401:
      return 'Session expirée. Reconnectez-vous, puis rouvrez le bon.';
    case 403:
      return "Lien d'accès expiré. Réessayez.";
    case 404:
      return 'Bon introuvable (peut-être supprimé du serveur).';
    default:
      return error.message;
  }
}

/**
 * The name a server PDF is written under for sharing: no path separators, always a .pdf ending. A patient
 * name with no letter nor digit in it (empty, blank, "—") gives "bon-<day of `dated`>.pdf".
 */
export function shareFileName(
  preferred?: string | null,
  fallback?: string | null,
  dated: Date = new Date(),
): string {
  const trimmed = preferred?.trim();
  const name = trimmed ? trimmed : `${_fallbackName(fallback, dated)}.pdf`;
  const safe = name.replaceAll('/', '_').replaceAll('\\', '_').replaceAll('\0', '_');
  return safe.toLowerCase().endsWith('.pdf') ? safe : `${safe}.pdf`;
}

function _fallbackName(fallback: string | null | undefined, dated: Date): string {
  if (fallback === undefined || fallback === null) return 'bon';
  if (/[\p{L}\p{N}]/u.test(fallback)) return fallback;
  const two = (value: number) => String(value).padStart(2, '0');
  return `bon-${dated.getFullYear()}-${two(dated.getMonth() + 1)}-${two(dated.getDate())}`;
}

/** The day a server date names ("2027-01-04", or an instant read in the phone's time zone), if any. */
export function serverDate(text: string | null | undefined): Date | undefined {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text?.trim() ?? '');
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  // Only an ISO instant: the browser's lenient parser reads a date out of almost any text.
  const instant = /^\d{4}-\d{2}-\d{2}T/.test(text ?? '') ? Date.parse(text ?? '') : Number.NaN;
  return Number.isNaN(instant) ? undefined : new Date(instant);
}

/** The sign-out half of reconnecting; the screen then unwinds to the root, which shows the sign-in. */
export async function signOutForReconnect(session: { endRefusedSession(): Promise<void> }): Promise<void> {
  await session.endRefusedSession();
}
