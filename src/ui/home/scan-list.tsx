// The live list of jobs, newest first. Cards are built only as they scroll into view, so a long queue
// costs no more to show than a short one.
import { Virtuoso } from 'react-virtuoso';
import type { ScanJob } from '../../data/db/scan-job';
import type { JobUploadProgress } from '../../domain/upload-queue/upload-worker-shared';
import { BonCard } from '../widgets/bon-card';

export interface ScanListProps {
  readonly jobs: readonly ScanJob[];
  /** The upload under way, drawn on its job's card. */
  readonly progress: JobUploadProgress | null;
  readonly onOpen: (job: ScanJob) => void;
  /** The cards' tap ripple, left out of the first frame. */
  readonly ripples?: boolean;
}

// About a phone screen of cards, drawn with the list's first render rather than after its size is measured.
const FIRST_CARDS = 8;

export function ScanList({ jobs, progress, onOpen, ripples = true }: ScanListProps) {
  return (
    <Virtuoso
      className="k-scans__list"
      data={jobs}
      initialItemCount={Math.min(jobs.length, FIRST_CARDS)}
      computeItemKey={(_, job) => job.id}
      components={{ Footer: ListFooter }}
      itemContent={(_, job) => (
        <div className="k-scans__item">
          <BonCard
            job={job}
            onTap={() => onOpen(job)}
            ripple={ripples}
            progress={progress !== null && progress.jobId === job.id ? progress : undefined}
          />
        </div>
      )}
    />
  );
}

// Room under the last card, so the floating scan button never hides it.
function ListFooter() {
  return <div className="k-scans__footer" />;
}
