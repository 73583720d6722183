import { IonPage, IonSpinner } from '@ionic/react';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { lazy, Suspense, useEffect } from 'react';
import {
  bootstrapTaskProvider,
  sessionAuthenticatedProvider,
  startupSweepTaskProvider,
} from '../../core/providers';
import { LoginScreen } from '../login/login-screen';
import { ScreenVisitScope } from './screen-visit';
import { useSnackBar } from './snack-bar';

const QUEUE_RESET_MESSAGE =
  'La liste des bons en attente a été réinitialisée ; les documents sont conservés sur le téléphone.';

// The home and its list are fetched only once someone is signed in, so the sign-in shows sooner.
const loadRootShell = () => import('../home/root-shell');
const RootShell = lazy(() => loadRootShell().then((module) => ({ default: module.RootShell })));

// The gate does not look at the bootstrap's error: a failed start-up still opens a screen.
const bootstrapOutcome = unwrap(
  atom(async (get) => (await get(bootstrapTaskProvider).catch(() => null)) ?? { queueReset: false }),
  () => null,
);

/**
 * Runs the start-up once, then shows the sign-in or the home shell and follows the signed-in flag.
 * The gate keeps one page and swaps what it holds: Ionic tracks the page element for its transitions.
 */
export function RootGate() {
  const outcome = useAtomValue(bootstrapOutcome);
  const authenticated = useAtomValue(sessionAuthenticatedProvider);
  const snackBar = useSnackBar();
  const store = useStore();
  const finished = outcome !== null;
  const queueReset = outcome?.queueReset === true;
  useEffect(() => {
    // Stays until acted upon: the driver must not miss that the waiting bons are gone from the list.
    if (queueReset) snackBar.show({ message: QUEUE_RESET_MESSAGE, actionLabel: 'OK' });
  }, [queueReset, snackBar]);
  useEffect(() => {
    // A restored session shows the home: it is fetched while the start-up ends.
    if (authenticated) loadRootShell().catch(() => undefined);
  }, [authenticated]);
  useEffect(() => {
    // Once the first screen is drawn: a sweep over thousands of stored files would hold it.
    if (finished) store.get(startupSweepTaskProvider).catch(() => undefined);
  }, [finished, store]);
  return (
    <IonPage>
      <ScreenVisitScope>
        {!finished ? (
          <ProgressContent />
        ) : authenticated ? (
          <Suspense fallback={<ProgressContent />}>
            <RootShell />
          </Suspense>
        ) : (
          <LoginScreen />
        )}
      </ScreenVisitScope>
    </IonPage>
  );
}

function ProgressContent() {
  return (
    <div className="k-centered">
      <IonSpinner name="circular" aria-label="Chargement" />
    </div>
  );
}
