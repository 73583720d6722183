// The signed PDF over the whole screen, from the detail's own bytes (it keeps no copy of its own).
import { IonContent, IonPage } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { BackHeader } from '../app/back-header';
import { fullScreenPdfs, usePageArgument } from '../app/page-arguments';
import { LazyPdfView } from '../widgets/lazy-pdf-view';
import { PreviewPlaceholder } from '../widgets/preview-placeholder';
import { MissingPage } from './missing-page';

/**
 * Draws the bytes that the detail page stored under the bon's id just before it pushed this route.
 * When the lookup finds nothing for the id, MissingPage takes over.
 */
export function FullScreenPdfPage() {
  const { bonId } = useParams();
  const pdf = usePageArgument(fullScreenPdfs, bonId);
  // Set by the viewer's error callback and never reset, so the placeholder stays for as long as
  // this component is mounted. The hook stands above the early return because React needs the same
  // hooks on each render.
  const [unreadable, setUnreadable] = useState(false);
  if (pdf === undefined) return <MissingPage />;
  return (
    <IonPage>
      <BackHeader title={pdf.title} />
      <IonContent scrollY={false}>
        {unreadable ? (
          <PreviewPlaceholder
            icon={documentTextOutline}
            title="Document illisible"
            message="Le PDF n’a pas pu être affiché."
          />
        ) : (
          <LazyPdfView
            bytes={pdf.bytes}
            name={pdf.name}
            patient={pdf.patient}
            onError={() => setUnreadable(true)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
