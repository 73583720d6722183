// What a pushed page shows when it was reached without what it is opened with (the browser's forward
// button after the app was started again): a way back and nothing else.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { PageTitle } from '../app/page-title';
import { PreviewPlaceholder } from '../widgets/preview-placeholder';

export function MissingPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Retour" />
          </IonButtons>
          <PageTitle>Kestrova</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PreviewPlaceholder
          icon={documentTextOutline}
          title="Bon introuvable"
          message="Revenez à la liste et rouvrez le bon."
        />
      </IonContent>
    </IonPage>
  );
}
