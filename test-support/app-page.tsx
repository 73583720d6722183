// Shows one screen as the app's root page (container, snack bars, Ionic router, visit scope), outside
// act(): screens that follow the database or a clock update on their own, as in the app.
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppContainer } from '../src/core/providers';
import { AppRouterProvider } from '../src/ui/app/app-router';
import { PageStack } from '../src/ui/app/root-page';
import { ScreenVisitScope } from '../src/ui/app/screen-visit';
import { SnackBarProvider } from '../src/ui/app/snack-bar';
import { SnackBarController } from '../src/ui/app/snack-bar-controller';

/** Returns what removes the page again. */
export function showAppPage(container: AppContainer, screen: ReactElement): () => void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <Provider store={container.store}>
      <SnackBarProvider value={new SnackBarController()}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={['/']}>
            <AppRouterProvider>
              <PageStack root={<ScreenVisitScope>{screen}</ScreenVisitScope>} />
            </AppRouterProvider>
          </IonReactMemoryRouter>
        </IonApp>
      </SnackBarProvider>
    </Provider>,
  );
  return () => {
    root.unmount();
    host.remove();
  };
}
