// The row record of `scan_jobs` and its status. Dates are local `Date`s with whole-second precision.

export const JOB_STATUSES = ['pending', 'uploading', 'sent', 'authRequired', 'failedPermanent'] as const;

/**
 * Derived from the array, so a status added there extends both this type and `isJobStatus`.
 */
export type JobStatus = (typeof JOB_STATUSES)[number];

export interface ScanJob {
  readonly id: string;
  readonly localPdfPath: string;
  readonly pageCount: number;
  readonly fileSizeBytes: number;
  readonly patientNom: string | null;
  readonly payloadJson: string | null;
  readonly status: JobStatus;
  readonly attemptCount: number;
  readonly lastError: string | null;
  readonly nextRetryAt: Date | null;
  readonly remoteId: string | null;
  readonly scannedAt: Date;
  readonly createdAt: Date;
  readonly sentAt: Date | null;
}

/**
 * The match is exact and case-sensitive: 'sent' passes, 'Sent' does not. The array is widened to
 * strings because `includes` on the literal tuple would refuse an arbitrary string.
 */
export function isJobStatus(value: unknown): value is JobStatus {
  return typeof value === 'string' && (JOB_STATUSES as readonly string[]).includes(value);
}
