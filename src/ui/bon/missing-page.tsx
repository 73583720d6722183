// What a pushed page shows when it was reached without what it is opened with (the browser's forward
// button after the app was started again): a way back and nothing else.
import { IonContent, IonPage } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { BackHeader } from '../app/back-header';
import { PreviewPlaceholder } from '../widgets/preview-placeholder';

export function MissingPage() {
  return (
    <IonPage>
      <BackHeader title="Kestrova" />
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
