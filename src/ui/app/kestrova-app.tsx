import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import { lazy, useState } from 'react';
import { Route } from 'react-router-dom';
import type { AppContainer } from '../../core/providers';
import { LoginPage } from '../login/login-page';
import { RootGate } from './root-gate';
import { SnackBarHost, SnackBarProvider } from './snack-bar';
import { SnackBarController } from './snack-bar-controller';

// Reached from the sign-in or the home, never on the first screen: fetched on the way there.
const SettingsScreen = lazy(() =>
  import('../settings/settings-screen').then((module) => ({ default: module.SettingsScreen })),
);

/** The root application: the container, the router with the gate at its root, and the snack bar. */
export function KestrovaApp({ container }: { container: AppContainer }) {
  const [snackBar] = useState(() => new SnackBarController());
  return (
    <Provider store={container.store}>
      <SnackBarProvider value={snackBar}>
        <IonApp>
          <IonReactRouter>
            <IonRouterOutlet>
              <Route path="/" element={<RootGate />} />
              <Route path="/login" element={<LoginPage />} />
              <Route path="/settings" element={<SettingsScreen />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
        <SnackBarHost controller={snackBar} />
      </SnackBarProvider>
    </Provider>
  );
}
