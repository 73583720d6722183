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
