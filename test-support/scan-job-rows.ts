import type { ScanJobInsert } from '../src/data/db/scan-job-row';

export const ROW_TIME = new Date(2025, 2, 14, 9, 30, 0);

/** A new pending row with its file under the scans directory, captured and created at ROW_TIME. */
export function newJobRow(id: string, overrides: Partial<ScanJobInsert> = {}): ScanJobInsert {
  return {
    id,
    localPdfPath: `/support/scans/${id}.pdf`,
    status: 'pending',
    scannedAt: ROW_TIME,
    createdAt: ROW_TIME,
    ...overrides,
  };
}
