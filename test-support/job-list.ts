import type { ScanJob } from '../src/data/db/scan-job';
import type { ScanJobQueue } from '../src/domain/upload-queue/scan-job-queue';

/** The queue's whole list as the scan list first receives it; the watch is dropped right after. */
export function currentJobs(queue: ScanJobQueue): Promise<readonly ScanJob[]> {
  return new Promise((resolve, reject) => {
    const stop = queue.watchAll({
      next: (list) => {
        queueMicrotask(() => stop());
        resolve(list);
      },
      error: reject,
    });
  });
}
