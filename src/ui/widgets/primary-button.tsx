// The gradient button of forms and viewers: enabled only with a callback and while not busy.
import { IonRippleEffect, IonSpinner } from '@ionic/react';
import { InlineIcon } from './inline-icon';
import './primary-button.css';

export interface PrimaryButtonProps {
  readonly label: string;
  /** An ionicons icon shown before the label. */
  readonly icon?: string;
  readonly onPressed?: () => void;
  readonly busy?: boolean;
  /** In CSS pixels. */
  readonly height?: number;
}

export function PrimaryButton({ label, icon, onPressed, busy = false, height = 54 }: PrimaryButtonProps) {
  const enabled = onPressed !== undefined && !busy;
  return (
    <button
      type="button"
      className="k-primary-button ion-activatable"
      style={{ height }}
      disabled={!enabled}
      // While busy only the spinner shows: the label stays the button's name.
      aria-label={busy ? label : undefined}
      aria-busy={busy || undefined}
      onClick={() => {
        if (enabled) onPressed();
      }}
    >
      {busy ? (
        <IonSpinner name="circular" aria-hidden="true" />
      ) : (
        <>
          {icon !== undefined && <InlineIcon icon={icon} />}
          <span>{label}</span>
        </>
      )}
      {enabled && <IonRippleEffect />}
    </button>
  );
}
