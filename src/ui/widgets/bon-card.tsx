// One local job in the scan list. The whole card opens the job, but for the resend, a button beside the card's own.
import { IonRippleEffect } from '@ionic/react';
import type { UploadProgress } from '../../data/api/transport-api-client';
import type { ScanJob } from '../../data/db/scan-job';
import { bonCardText, RESEND_LABEL } from './bon-card-text';
import { StatusBadge } from './status-badge';
import './bon-card.css';

export interface BonCardProps {
  readonly job: ScanJob;
  readonly onTap: () => void;
  /** Offered on the card of a failed job when given. */
  readonly onResend?: () => void;
  /** Shown only while the job is uploading. */
  readonly progress?: UploadProgress;
  /** False leaves out the tap's ripple, an Ionic element of its own to build: the home's first frame. */
  readonly ripple?: boolean;
}

/** A tiny round separator between two pieces of text on one line. */
function _SepDot({ color }: { readonly color: string }) {
  return <span className="k-sep-dot" style={{ background: color }} aria-hidden="true" />;
}

function percentSent({ sentBytes, totalBytes }: UploadProgress): number {
  if (!(totalBytes > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((sentBytes / totalBytes) * 100)));
}

export function BonCard({ job, onTap, onResend, progress, ripple = true }: BonCardProps) {
  const text = bonCardText(job);
  const percent = job.status === 'uploading' && progress !== undefined ? percentSent(progress) : null;
  return (
    <div className={text.className}>
      <button type="button" className="k-bon-card__open ion-activatable" onClick={() => onTap()}>
        <span className="k-bon-card__head">
          <span className="k-bon-card__title">{text.title}</span>
          <StatusBadge {...text.badge} />
        </span>
        <span className="k-bon-card__meta">
          <span>{text.scannedAt}</span>
          {text.pages !== undefined && (
            <>
              <_SepDot color="var(--k-color-outline)" />
              <span>{text.pages}</span>
            </>
          )}
        </span>
        {text.error !== undefined && <span className="k-bon-card__error">{text.error}</span>}
        {text.retry !== undefined && <span className="k-bon-card__retry">{text.retry}</span>}
        {percent !== null && (
          <span
            className="k-bon-card__progress"
            role="progressbar"
            aria-label={`Envoi\u202F: ${percent}\u00A0%`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <span className="k-bon-card__progress-fill" style={{ width: `${percent}%`, display: 'block' }} />
          </span>
        )}
        {ripple && <IonRippleEffect />}
      </button>
      {text.resendLabel !== undefined && onResend !== undefined && (
        <button
          type="button"
          className="k-bon-card__resend"
          aria-label={text.resendLabel}
          onClick={() => onResend()}
        >
          {RESEND_LABEL}
        </button>
      )}
    </div>
  );
}
