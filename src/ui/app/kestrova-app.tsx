import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import { Route } from 'react-router-dom';
import type { AppContainer } from '../../core/providers';
import { RootGate } from './root-gate';

/** The root application: the container, the router and the gate at its root. */
export function KestrovaApp({ container }: { container: AppContainer }) {
  return (
    <Provider store={container.store}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route exact path="/" component={RootGate} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </Provider>
  );
}
