// The pill that shows the status of a local job or of a server bon, in the theme's status colours.
import type { ReactElement } from 'react';
import type { JobStatus } from '../../data/db/scan-job';
import type { StatusStyleName } from '../theme/status-colors';
import './status-badge.css';

export interface StatusBadgeProps {
  readonly label: string;
  readonly statusStyle: StatusStyleName;
  readonly showDot: boolean;
  readonly dense?: boolean;
}

type BadgeLook = Omit<StatusBadgeProps, 'dense'>;

const JOB_BADGES: Readonly<Record<JobStatus, BadgeLook>> = {
  pending: { label: 'En attente', statusStyle: 'warning', showDot: true },
  uploading: { label: 'Envoi…', statusStyle: 'info', showDot: true },
  sent: { label: 'Envoyé', statusStyle: 'success', showDot: true },
  authRequired: { label: 'Reconnexion requise', statusStyle: 'warning', showDot: false },
  failedPermanent: { label: 'Échec', statusStyle: 'danger', showDot: true },
};

// Compared exactly: a server text differing in case or spacing is an unknown status.
const SERVER_BADGES: ReadonlyMap<string, BadgeLook> = new Map([
  ['termine', { label: 'Terminé', statusStyle: 'success', showDot: true }],
  ['en_cours', { label: 'En cours', statusStyle: 'info', showDot: true }],
  ['perime', { label: 'Périmé', statusStyle: 'danger', showDot: true }],
]);

const UNKNOWN_SERVER_BADGE: BadgeLook = { label: 'Inconnu', statusStyle: 'neutral', showDot: true };

function StatusBadgeView({ label, statusStyle, showDot, dense = false }: StatusBadgeProps) {
  const className = `k-badge k-badge--${statusStyle}${dense ? ' k-badge--dense' : ''}`;
  return (
    <span className={className}>
      {showDot && <span className="k-badge__dot" aria-hidden="true" />}
      <span>{label}</span>
    </span>
  );
}

function forJob(status: JobStatus, options?: { readonly dense?: boolean }): ReactElement {
  return <StatusBadgeView {...JOB_BADGES[status]} dense={options?.dense ?? false} />;
}

function serverStatut(statut: string | null | undefined): ReactElement {
  const look = (typeof statut === 'string' ? SERVER_BADGES.get(statut) : undefined) ?? UNKNOWN_SERVER_BADGE;
  return <StatusBadgeView {...look} dense />;
}

export const StatusBadge = Object.assign(StatusBadgeView, { forJob, serverStatut });
