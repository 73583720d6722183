// The pill that shows the status of a local job or of a server bon, in the theme's status colours.
import type { ReactElement } from 'react';
import type { JobStatus } from '../../data/db/scan-job';
import { type BadgeLook, badgeClassName, jobBadge } from './bon-card-text';
import './status-badge.css';

export interface StatusBadgeProps extends BadgeLook {
  readonly dense?: boolean;
}

// Compared exactly: a server text differing in case or spacing is an unknown status.
const SERVER_BADGES: ReadonlyMap<string, BadgeLook> = new Map([
  ['termine', { label: 'Terminé', statusStyle: 'success', showDot: true }],
  ['en_cours', { label: 'En cours', statusStyle: 'info', showDot: true }],
  ['perime', { label: 'Périmé', statusStyle: 'danger', showDot: true }],
]);

const UNKNOWN_SERVER_BADGE: BadgeLook = { label: 'Inconnu', statusStyle: 'neutral', showDot: true };

function StatusBadgeView({ label, statusStyle, showDot, dense = false }: StatusBadgeProps) {
  return (
    <span className={badgeClassName(statusStyle, dense)}>
      {showDot && <span className="k-badge__dot" aria-hidden="true" />}
      <span>{label}</span>
    </span>
  );
}

function forJob(status: JobStatus, options?: { readonly dense?: boolean }): ReactElement {
  return <StatusBadgeView {...jobBadge(status)} dense={options?.dense ?? false} />;
}

function serverStatut(statut: string | null | undefined): ReactElement {
  const look = (typeof statut === 'string' ? SERVER_BADGES.get(statut) : undefined) ?? UNKNOWN_SERVER_BADGE;
  return <StatusBadgeView {...look} dense />;
}

export const StatusBadge = Object.assign(StatusBadgeView, { forJob, serverStatut });
