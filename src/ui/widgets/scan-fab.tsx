// The floating "Scanner un bon" button of the scan list; while a capture runs it reads "Scan…" and
// ignores taps without fading.
import { IonRippleEffect, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../platform/web/ion-icon';
import { SCAN_ICON, SCAN_LABEL } from '../home/home-look';
import { defineIonicElements } from './ionic-elements';
import './primary-button.css';

export interface ScanFabProps {
  readonly onPressed: () => void;
  readonly busy: boolean;
}

export function ScanFab({ onPressed, busy }: ScanFabProps) {
  defineIonicElements();
  return (
    <ion-fab slot="fixed" vertical="bottom" horizontal="end">
      <button
        type="button"
        className="k-scan-fab ion-activatable"
        aria-disabled={busy || undefined}
        aria-busy={busy || undefined}
        onClick={() => {
          if (!busy) onPressed();
        }}
      >
        {busy ? <IonSpinner name="circular" aria-hidden="true" /> : <IonIcon icon={SCAN_ICON} />}
        <span>{busy ? 'Scan…' : SCAN_LABEL}</span>
        {!busy && <IonRippleEffect />}
      </button>
    </ion-fab>
  );
}
