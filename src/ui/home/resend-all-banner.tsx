// "Tout renvoyer" above the scan list, once several jobs wait after a failed try: each is sent again at
// once, oldest first.
import type { ScanJob } from '../../data/db/scan-job';
import { AppBanner } from '../widgets/app-banner';
import { jobsToResend, RESEND_ALL_ICON, resendAllBanner } from './home-look';
import { useJobResend } from './job-resend';

export function ResendAllBanner({ jobs }: { readonly jobs: readonly ScanJob[] }) {
  const resend = useJobResend();
  const banner = resendAllBanner(jobs);
  if (banner === null) return null;
  return (
    <div className="k-scans__banners">
      <AppBanner
        {...banner}
        icon={RESEND_ALL_ICON}
        onAction={() => resend(jobsToResend(jobs).map((job) => job.id))}
      />
    </div>
  );
}
