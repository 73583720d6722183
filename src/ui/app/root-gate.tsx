import { IonPage, IonSpinner } from '@ionic/react';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { bootstrapTaskProvider, sessionAuthenticatedProvider } from '../../core/providers';
import { RootShell } from '../home/root-shell';
import { LoginScreen } from '../login/login-screen';

// The gate does not look at the bootstrap's error: a failed start-up still opens a screen.
const bootstrapFinished = unwrap(
  atom(async (get) => {
    await get(bootstrapTaskProvider).catch(() => {});
    return true;
  }),
  () => false,
);

/**
 * Runs the start-up once, then shows the sign-in or the home shell and follows the signed-in flag.
 * The gate keeps one page and swaps what it holds: Ionic tracks the page element for its transitions.
 */
export function RootGate() {
  const finished = useAtomValue(bootstrapFinished);
  const authenticated = useAtomValue(sessionAuthenticatedProvider);
  return (
    <IonPage>{!finished ? <ProgressContent /> : authenticated ? <RootShell /> : <LoginScreen />}</IonPage>
  );
}

function ProgressContent() {
  return (
    <div className="k-centered">
      <IonSpinner name="circular" aria-label="Chargement" />
    </div>
  );
}
