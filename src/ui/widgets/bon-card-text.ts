// What a job's card says, as plain data: the React card and the home's plain first frame both draw from
// it, so that the two cannot tell a job differently.
import type { JobStatus, ScanJob } from '../../data/db/scan-job';
import { type FailedTryCause, failedTryOf } from '../../domain/upload-queue/failed-try';
import { frDateTime, frTime, pagesLabel } from '../format';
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
  /** Why a waiting job's last try failed, and when the next one comes. */
  readonly retry: string | undefined;
  /** The accessible name of the card's own resend button, offered to a failed job only. */
  readonly resendLabel: string | undefined;
  readonly className: string;
}

export const RESEND_LABEL = 'Renvoyer';

const FAILED_TRY_REASONS: Readonly<Record<FailedTryCause, string>> = {
  noAnswer: 'Pas de réponse du serveur',
  serverDown: 'Serveur indisponible',
  slowUpload: 'Envoi trop lent',
  serverBusy: 'Serveur surchargé',
  other: 'Échec de l’envoi',
};

/** A waiting job whose last try failed: it has a reason to show and a next try. */
export function isRetrying(job: ScanJob): boolean {
  return job.status === 'pending' && job.lastError !== null && job.nextRetryAt !== null;
}

function retryLine({ status, lastError, nextRetryAt }: ScanJob): string | undefined {
  if (status !== 'pending' || lastError === null || nextRetryAt === null) return undefined;
  return `${FAILED_TRY_REASONS[failedTryOf(lastError).cause]} · nouvel essai à ${frTime(nextRetryAt)}`;
}

export function bonCardText(job: ScanJob): BonCardText {
  const failed = job.status === 'failedPermanent';
  const name = job.patientNom?.trim();
  const title = name ? name : `Bon ${job.id.slice(0, 8)}`;
  return {
    title,
    badge: jobBadge(job.status),
    scannedAt: frDateTime(job.scannedAt),
    pages: pagesLabel(job.pageCount),
    error: failed && job.lastError ? job.lastError : undefined,
    retry: retryLine(job),
    resendLabel: failed ? `${RESEND_LABEL} ${title}` : undefined,
    className: `k-bon-card${failed ? ' k-bon-card--failed' : ''}`,
  };
}
