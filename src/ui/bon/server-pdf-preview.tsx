// A panel that loads and shows the signed PDF of a server bon from its id alone (the local viewer
// embeds it for a sent job whose file is gone).
import { IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, documentTextOutline, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useReconnectToLogin } from '../app/reconnect';
import { LazyPdfView } from '../widgets/lazy-pdf-view';
import { PreviewPlaceholder } from '../widgets/preview-placeholder';
import { useServerPdf } from './use-server-pdf';
import './server-pdf-preview.css';

export interface ServerPdfPreviewProps {
  readonly bonId: string;
  /** Whose bon it is, as the page shows them. */
  readonly patient: string;
  /**
   * Read when a load's outcome arrives; if it gives false at that moment, the outcome is dropped.
   * Pass the same function across renders: useServerPdf loads again when its identity changes.
   */
  readonly isShown: () => boolean;
}

export function ServerPdfPreview({ bonId, patient, isShown }: ServerPdfPreviewProps) {
  const [state, reload] = useServerPdf(bonId, isShown);
  const reconnect = useReconnectToLogin(isShown);
  // Set when the bytes came but the viewer reported an error; the load state itself stays
  // 'loaded'.
  const [unreadable, setUnreadable] = useState(false);
  // The flag is cleared along with the reload: left true, it would keep the placeholder up even
  // after the new load had succeeded.
  const retry = () => {
    setUnreadable(false);
    reload();
  };

  if (state.kind === 'loading') {
    return (
      <div className="k-centered">
        <IonSpinner name="circular" aria-hidden="true" />
        <p className="k-server-preview__loading">Chargement du document…</p>
      </div>
    );
  }
  // A 401 swaps the icon, label and action for signing in again; other failures, an expired link
  // (403) included, offer a plain reload.
  if (state.kind === 'failed') {
    return (
      <PreviewPlaceholder
        icon={state.needsLogin ? lockClosedOutline : cloudOfflineOutline}
        title="Document indisponible"
        message={state.error}
        actionLabel={state.needsLogin ? 'Se reconnecter' : 'Réessayer'}
        onAction={state.needsLogin ? () => void reconnect() : retry}
      />
    );
  }
  if (unreadable) {
    return (
      <PreviewPlaceholder
        icon={documentTextOutline}
        title="Document illisible"
        message="Le PDF n’a pas pu être affiché."
        onAction={retry}
      />
    );
  }
  // Only a null or undefined name is replaced, so an empty one is passed on as it is; without a
  // name, bon 12 becomes "bon-12.pdf".
  const _documentName = state.pdf.detail.fichierNom ?? `bon-${bonId}.pdf`;
  return (
    <div className="k-server-preview">
      <LazyPdfView
        bytes={state.pdf.bytes}
        name={_documentName}
        patient={patient}
        onError={() => setUnreadable(true)}
      />
    </div>
  );
}
