// The second tab until the server search arrives: a page titled "Rechercher".
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { PageTitle } from '../app/page-title';
import { PreviewPlaceholder } from '../widgets/preview-placeholder';

/**
 * Takes no props and keeps no state: the title and the message are fixed.
 */
export function SearchPlaceholder() {
  // The fragment adds no wrapper element, so the header and the content become direct children of
  // whatever element holds the page.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <PageTitle>Rechercher</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PreviewPlaceholder
          icon={searchOutline}
          title="Recherche des bons"
          message="La recherche des bons du serveur arrive bientôt."
        />
      </IonContent>
    </>
  );
}
