// What a document or result area shows when it has nothing to show, with an optional retry.
import { IonButton } from '@ionic/react';
import { logInOutline, refreshOutline } from 'ionicons/icons';
import { IonIcon } from '../../platform/web/ion-icon';
import './preview-placeholder.css';

export interface PreviewPlaceholderProps {
  /** An ionicons icon. */
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  readonly actionLabel?: string;
  /** Without it no button is shown. */
  readonly onAction?: () => void;
}

export function PreviewPlaceholder({
  icon,
  title,
  message,
  actionLabel = 'Réessayer',
  onAction,
}: PreviewPlaceholderProps) {
  return (
    <div className="k-placeholder">
      <IonIcon className="k-placeholder__icon" icon={icon} />
      <h2 className="k-placeholder__title">{title}</h2>
      <p className="k-placeholder__message">{message}</p>
      {onAction !== undefined && (
        <IonButton className="k-placeholder__action" fill="outline" onClick={() => onAction()}>
          <IonIcon slot="start" icon={actionLabel === 'Se reconnecter' ? logInOutline : refreshOutline} />
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}
