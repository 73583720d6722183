// A picker that could not hand over the chosen document, for a reason of the device rather than of the
// document; each failure carries the French message that says what to do.
import { UnreadableImageError, UnscalableImageError, UnsupportedFileError } from './pick-refusals';

export type PickFailureReason = 'permissionDenied' | 'storageFull' | 'failed';

export const PICK_FAILURE_MESSAGES: Readonly<Record<PickFailureReason, string>> = {
  permissionDenied:
    'Accès aux photos et fichiers refusé. Autorisez-le pour Kestrova dans les réglages du téléphone, puis réessayez.',
  storageFull:
    'Espace de stockage insuffisant pour importer ce document. Libérez de la place sur le téléphone, puis réessayez.',
  failed: 'Le document choisi n’a pas pu être ouvert. Réessayez, ou choisissez-en un autre.',
};

export class PickFailedError extends Error {
  constructor(
    readonly reason: PickFailureReason,
    options?: ErrorOptions,
  ) {
    super(PICK_FAILURE_MESSAGES[reason], options);
    this.name = 'PickFailedError';
  }
}

// The browser's full origin quota, a phone's full disk as Android words it, and SQLite's own.
const STORAGE_FULL = /QuotaExceeded|ENOSPC|No space left|SQLITE_FULL|database or disk is full/i;

/** An error met while a picked document was read or copied in, worded; a refusal passes unchanged. */
export function asPickFailure(error: unknown): Error {
  if (
    error instanceof PickFailedError ||
    error instanceof UnreadableImageError ||
    error instanceof UnsupportedFileError ||
    error instanceof UnscalableImageError
  ) {
    return error;
  }
  return new PickFailedError(isStorageFull(error) ? 'storageFull' : 'failed', { cause: error });
}

/** True when the error, or one it was caused by, says the device or the browser's quota is full. */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error)) return STORAGE_FULL.test(String(error));
  return (
    STORAGE_FULL.test(`${error.name} ${error.message} ${'code' in error ? String(error.code) : ''}`) ||
    (error.cause !== undefined && isStorageFull(error.cause))
  );
}
