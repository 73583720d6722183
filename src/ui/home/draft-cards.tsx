// The captures that wait for their patient, at the top of the list: left by a reload, a crash or a failed
// queueing, each opens its patient form again with what was typed.
import type { CaptureDraft } from '../../data/capture/capture-drafts';
import { frDateTime, pagesLabel } from '../format';
import { StatusBadge } from '../widgets/status-badge';
import '../widgets/bon-card.css';

const DRAFT_TITLE = 'À compléter\u202F: nom du patient';

export interface DraftCardsProps {
  readonly drafts: readonly CaptureDraft[];
  readonly onOpen: (jobId: string) => void;
}

export function DraftCards({ drafts, onOpen }: DraftCardsProps) {
  if (drafts.length === 0) return null;
  return (
    <ul className="k-scans__drafts" aria-label="Bons à compléter">
      {drafts.map(({ document, patientNom }) => {
        const pages = pagesLabel(document.pageCount);
        const typed = patientNom.trim();
        return (
          <li key={document.jobId} className="k-bon-card">
            <button type="button" className="k-bon-card__open" onClick={() => onOpen(document.jobId)}>
              <span className="k-bon-card__head">
                <span className="k-bon-card__title">{DRAFT_TITLE}</span>
                <StatusBadge label="Brouillon" statusStyle="info" showDot={false} />
              </span>
              <span className="k-bon-card__meta">
                {[typed, frDateTime(document.capturedAt), pages].filter(Boolean).join(' · ')}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
