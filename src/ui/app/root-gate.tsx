import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { bootstrapTaskProvider, sessionAuthenticatedProvider } from '../../core/providers';

const bootstrapProgress = loadable(bootstrapTaskProvider);

/** Runs the start-up once, then shows the sign-in or the home shell and follows the signed-in flag. */
export function RootGate() {
  const bootstrap = useAtomValue(bootstrapProgress);
  const authenticated = useAtomValue(sessionAuthenticatedProvider);
  if (bootstrap.state === 'loading') return <ProgressPage />;
  return authenticated ? <PlainPage title="Mes scans" /> : <PlainPage title="Connexion" />;
}

function ProgressPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="k-centered">
          <IonSpinner name="circular" aria-label="Chargement" />
        </div>
      </IonContent>
    </IonPage>
  );
}

function PlainPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
