import { IonPage } from '@ionic/react';
import { BackHeader } from '../app/back-header';
import { ScreenVisitScope } from '../app/screen-visit';
import { LoginScreen } from './login-screen';

/** The sign-in screen pushed above the home shell; each visit starts with an empty form. */
export function LoginPage() {
  return (
    <IonPage>
      <BackHeader borderless />
      <ScreenVisitScope>
        <LoginScreen />
      </ScreenVisitScope>
    </IonPage>
  );
}
