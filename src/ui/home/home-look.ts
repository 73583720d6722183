// What the home shows around its cards, as plain data: the React home and its plain first frame both
// draw from it.
import { add, documentTextOutline, refreshOutline, searchOutline, settingsOutline } from 'ionicons/icons';
import type { ScanJob } from '../../data/db/scan-job';
import { isRetrying } from '../widgets/bon-card-text';

export const HOME_TITLE = 'Kestrova';
export const SETTINGS_LABEL = 'Réglages';
export const SETTINGS_ICON = settingsOutline;
export const SCAN_LABEL = 'Scanner un bon';
export const SCAN_ICON = add;

/** The home's two tabs, in their order. */
export const HOME_TABS = [
  { key: 'scans', label: 'Mes scans', icon: documentTextOutline },
  { key: 'search', label: 'Rechercher', icon: searchOutline },
] as const;

export const SESSION_EXPIRED_BANNER = {
  message: 'Session expirée',
  actionLabel: 'Se reconnecter',
  kind: 'danger',
} as const;

/** Jobs held for a new sign-in: the home says the session has expired. */
export function isSessionExpired(jobs: readonly ScanJob[]): boolean {
  return jobs.some((job) => job.status === 'authRequired');
}

export const RESEND_ALL_LABEL = 'Tout renvoyer';
export const RESEND_ALL_ICON = refreshOutline;

/** The jobs whose last try failed, for good or until their next try, oldest first. */
export function jobsToResend(jobs: readonly ScanJob[]): ScanJob[] {
  return jobs.filter((job) => job.status === 'failedPermanent' || isRetrying(job)).reverse();
}

/** Offered once several jobs wait after a failure; null otherwise. */
export function resendAllBanner(jobs: readonly ScanJob[]) {
  const count = jobsToResend(jobs).length;
  if (count < 2) return null;
  return { message: `${count} bons non envoyés`, actionLabel: RESEND_ALL_LABEL, kind: 'warning' } as const;
}
