// The live list of jobs, newest first. Cards are built only as they scroll into view, so a long queue
// costs no more to show than a short one.
import { Virtuoso } from 'react-virtuoso';
import type { ScanJob } from '../../data/db/scan-job';
import type { JobUploadProgress } from '../../domain/upload-queue/upload-worker-shared';
import { BonCard } from '../widgets/bon-card';
import { useJobResend } from './job-resend';

export interface ScanListProps {
  readonly jobs: readonly ScanJob[];
  /** The upload under way, drawn on its job's card. */
  readonly progress: JobUploadProgress | null;
  readonly onOpen: (job: ScanJob) => void;
  /**
   * The home's first frame: its first cards as plain markup, without their tap ripple. The virtual list,
   * which would weigh on that frame, takes over once it is drawn.
   */
  readonly firstFrame?: boolean;
}

// About a phone screen of cards, drawn with the list's first render rather than after its size is measured.
const FIRST_CARDS = 8;

// The virtual list's own scroller and viewport styles, so that its first cards sit where the plain ones were.
const SCROLLER_STYLE = { height: '100%', outline: 'none', overflowY: 'auto', position: 'relative' } as const;
const VIEWPORT_STYLE = { height: '100%', position: 'absolute', top: 0, width: '100%' } as const;

export function ScanList({ jobs, progress, onOpen, firstFrame = false }: ScanListProps) {
  const resend = useJobResend();
  const card = (job: ScanJob) => (
    <BonCard
      job={job}
      onTap={() => onOpen(job)}
      onResend={() => resend([job.id])}
      ripple={!firstFrame}
      progress={progress !== null && progress.jobId === job.id ? progress : undefined}
    />
  );
  if (firstFrame) {
    return (
      <div className="k-scans__list" style={SCROLLER_STYLE}>
        <div style={VIEWPORT_STYLE}>
          <div>
            {jobs.slice(0, FIRST_CARDS).map((job) => (
              <div key={job.id} className="k-scans__item">
                {card(job)}
              </div>
            ))}
          </div>
          <ListFooter />
        </div>
      </div>
    );
  }
  return (
    <Virtuoso
      className="k-scans__list"
      data={jobs}
      initialItemCount={Math.min(jobs.length, FIRST_CARDS)}
      computeItemKey={(_, job) => job.id}
      components={{ Footer: ListFooter }}
      itemContent={(_, job) => <div className="k-scans__item">{card(job)}</div>}
    />
  );
}

// Room under the last card, so the floating scan button never hides it.
function ListFooter() {
  return <div className="k-scans__footer" />;
}
