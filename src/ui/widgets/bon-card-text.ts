// What a job's card says, as plain data: the React card and the home's plain first frame both draw from
// it, so that the two cannot tell a job differently.
import type { JobStatus, ScanJob } from '../../data/db/scan-job';
import { frDateTime, pagesLabel } from '../format';
import type { StatusStyleName } from '../theme/status-colors';

/** A status pill's text and colours. */
export interface BadgeLook {
  readonly label: string;
  readonly statusStyle: StatusStyleName;
  readonly showDot: boolean;
}

const JOB_BADGES: Readonly<Record<JobStatus, BadgeLook>> = {
  pending: { label: 'En attente', statusStyle: 'warning', showDot: true },
  uploading: { label: 'Envoi…', statusStyle: 'info', showDot: true },
  sent: { label: 'Envoyé', statusStyle: 'success', showDot: true },
  authRequired: { label: 'Reconnexion requise', statusStyle: 'warning', showDot: false },
  failedPermanent: { label: 'Échec', statusStyle: 'danger', showDot: true },
};

export function jobBadge(status: JobStatus): BadgeLook {
  return JOB_BADGES[status];
}

export function badgeClassName(statusStyle: StatusStyleName, dense: boolean): string {
  return `k-badge k-badge--${statusStyle}${dense ? ' k-badge--dense' : ''}`;
}

export interface BonCardText {
  readonly title: string;
  readonly badge: BadgeLook;
  readonly scannedAt: string;
  readonly pages: string | undefined;
  /** The error of a failed job, when it has one. */
  readonly error: string | undefined;
  readonly className: string;
}

export function bonCardText(job: ScanJob): BonCardText {
  const failed = job.status === 'failedPermanent';
  const name = job.patientNom?.trim();
  return {
    title: name ? name : `Bon ${job.id.slice(0, 8)}`,
    badge: jobBadge(job.status),
    scannedAt: frDateTime(job.scannedAt),
    pages: pagesLabel(job.pageCount),
    error: failed && job.lastError ? job.lastError : undefined,
    className: `k-bon-card ion-activatable${failed ? ' k-bon-card--failed' : ''}`,
  };
}
