// Shows one screen as the app's root page (container, snack bars, Ionic router, visit scope), outside
// act(): screens that follow the database or a clock update on their own, as in the app.
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import type { AppContainer } from '../src/core/container';
import { AppRouterProvider } from '../src/ui/app/app-router';
import { PageStack } from '../src/ui/app/root-page';
import { ScreenVisitScope } from '../src/ui/app/screen-visit';
import { SnackBarProvider } from '../src/ui/app/snack-bar';
import { SnackBarController } from '../src/ui/app/snack-bar-controller';

export interface AppPageOptions {
  /** Where the app draws; a new element at the end of the body by default. */
  readonly host?: HTMLElement;
  /** Pages the screen may push, by path. */
  readonly pushed?: Readonly<Record<string, ReactElement>>;
}

/** Returns what removes the page again. */
export function showAppPage(
  container: AppContainer,
  screen: ReactElement,
  options: AppPageOptions = {},
): () => void {
  const host = options.host ?? document.createElement('div');
  if (options.host === undefined) document.body.append(host);
  const root = createRoot(host);
  root.render(
    <Provider store={container.store}>
      <SnackBarProvider value={new SnackBarController()}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={['/']}>
            <AppRouterProvider>
              <PageStack root={<ScreenVisitScope>{screen}</ScreenVisitScope>}>
                {Object.entries(options.pushed ?? {}).map(([path, element]) => (
                  <Route key={path} path={path} element={element} />
                ))}
              </PageStack>
            </AppRouterProvider>
          </IonReactMemoryRouter>
        </IonApp>
      </SnackBarProvider>
    </Provider>,
  );
  return () => {
    root.unmount();
    if (options.host === undefined) host.remove();
  };
}
