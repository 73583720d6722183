import { IonBackButton, IonButtons, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { ScreenVisitScope } from '../app/screen-visit';
import { LoginScreen } from './login-screen';

/** The sign-in screen pushed above the home shell; the bar gives a way back besides the platform's.
 * Each visit starts with an empty form. */
export function LoginPage() {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Retour" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <ScreenVisitScope>
        <LoginScreen />
      </ScreenVisitScope>
    </IonPage>
  );
}
