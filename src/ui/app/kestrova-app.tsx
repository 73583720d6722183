import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import { lazy, useState } from 'react';
import { Route } from 'react-router-dom';
import type { AppContainer } from '../../core/container';
import { AppRouterProvider } from './app-router';
import { RootGate } from './root-gate';
import { PageStack } from './root-page';
import { SnackBarHost, SnackBarProvider } from './snack-bar';
import { SnackBarController } from './snack-bar-controller';

// Pushed above the home shell when uploads wait for a new sign-in; the gate shows its own sign-in.
const LoginPage = lazy(() => import('../login/login-page').then((module) => ({ default: module.LoginPage })));

// Reached from the sign-in or the home, never on the first screen: fetched on the way there.
const SettingsScreen = lazy(() =>
  import('../settings/settings-screen').then((module) => ({ default: module.SettingsScreen })),
);

// Pushed above the home shell; each brings its viewer, which brings pdf.js only when a document shows.
const BonViewerScreen = lazy(() =>
  import('../bon/bon-viewer-screen').then((module) => ({ default: module.BonViewerScreen })),
);
const FullScreenPdfPage = lazy(() =>
  import('../bon/full-screen-pdf-page').then((module) => ({ default: module.FullScreenPdfPage })),
);

export interface KestrovaAppProps {
  readonly container: AppContainer;
  /** Called once the start-up is over and its first screen shown. */
  readonly onStartupEnd?: () => void;
}

/** The root application: the container, the router with the gate as its root page, and the snack bar. */
export function KestrovaApp({ container, onStartupEnd }: KestrovaAppProps) {
  const [snackBar] = useState(() => new SnackBarController());
  return (
    <Provider store={container.store}>
      <SnackBarProvider value={snackBar}>
        <IonApp>
          <IonReactRouter>
            <AppRouterProvider>
              <PageStack root={<RootGate onStartupEnd={onStartupEnd} />}>
                <Route path="/login" element={<LoginPage />} />
                <Route path="/settings" element={<SettingsScreen />} />
                <Route path="/scans/:jobId" element={<BonViewerScreen />} />
                <Route path="/bons/:bonId/pdf" element={<FullScreenPdfPage />} />
              </PageStack>
            </AppRouterProvider>
          </IonReactRouter>
        </IonApp>
        <SnackBarHost controller={snackBar} />
      </SnackBarProvider>
    </Provider>
  );
}
