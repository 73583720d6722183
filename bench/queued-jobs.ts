// Queued jobs for the drain benchmarks: each a file of the given bytes in the scans directory and a
// pending row, as a capture leaves them; and the table put back once they are drained.
import { randomUUID } from 'node:crypto';
import type { ScanStorage } from '../src/data/capture/scan-storage.ts';
import type { AppDatabase } from '../src/data/db/database.ts';
import type { ScanJobQueue } from '../src/domain/upload-queue/scan-job-queue.ts';
import type { AppFileSystem } from '../src/platform/types.ts';

export async function queueJobs(
  files: AppFileSystem,
  storage: ScanStorage,
  queue: ScanJobQueue,
  bytes: Uint8Array,
  count: number,
  payloadJson: string,
): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const id = randomUUID();
    const path = await storage.pathForId(id);
    await files.writeBytes(path, bytes);
    await queue.enqueue({
      id,
      localPdfPath: path,
      pageCount: 1,
      fileSizeBytes: bytes.length,
      patientNom: 'Dupont',
      payloadJson,
      scannedAt: new Date(),
    });
  }
}

/**
 * Checks that the drain left no job, then removes the sent ones, untimed: without an index each claim's
 * read of the next job scans every row, and the sent jobs of earlier rounds would slow every later one.
 */
export async function clearDrained(db: AppDatabase, queue: ScanJobQueue): Promise<void> {
  if ((await queue.nextReadyJob()) !== null) throw new Error('the drain left jobs behind');
  await queue.fileDeletionsSettled();
  await db.jobs.deleteFrom('scan_jobs').where('status', '=', 'sent').execute();
}
