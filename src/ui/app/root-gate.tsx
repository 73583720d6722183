import { IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { sessionAuthenticatedProvider, sessionRestoredProvider, startupProvider } from '../../core/container';
import type { MaintenanceReport } from '../../domain/upload-queue/scan-job-queue';
import { LoginScreen } from '../login/login-screen';
import { afterNextPaint } from './after-next-paint';
import { ScreenVisitScope } from './screen-visit';
import { useSnackBar } from './snack-bar';

const QUEUE_RESET_MESSAGE =
  'La liste des bons en attente a été réinitialisée\u202F; les documents sont conservés sur le téléphone.';

// The home and its list are fetched only once someone is signed in, so the sign-in shows sooner. Once
// fetched, a gate drawn after that shows it in its first render, with no fallback first (as lazy would).
let loadedShell: ComponentType | null = null;

/** Fetches the home shell; the start-up waits for it where it knows the home is its first screen. */
export function loadRootShell(): Promise<ComponentType> {
  return import('../home/root-shell').then((module) => {
    loadedShell = module.RootShell;
    return module.RootShell;
  });
}

const LazyRootShell = lazy(() => loadRootShell().then((shell) => ({ default: shell })));

/**
 * Shows the start-up's outcome (core/startup.ts): progress until the session is read back, then the sign-in or
 * the home. Only the home waits for the queue's repair, so the sign-in needs neither the database nor its code.
 */
export function RootGate({ onStartupEnd }: { readonly onStartupEnd?: () => void }) {
  const restored = useAtomValue(sessionRestoredProvider);
  const authenticated = useAtomValue(sessionAuthenticatedProvider);
  const startup = useAtomValue(startupProvider);
  // A start that had the home ready before this render opens on it, without the progress page first.
  const [report, setReport] = useState<MaintenanceReport | null>(() =>
    restored && authenticated ? startup.homeReadyNow : null,
  );
  // Chosen once: switching from the lazy one would build the home again.
  const [Shell] = useState(() => loadedShell ?? LazyRootShell);
  const snackBar = useSnackBar();
  const firstScreen = restored && (!authenticated || report !== null);
  const queueReset = report?.queueReset === true;
  const startupEnded = report !== null;
  useEffect(() => {
    let current = true;
    // Begun by the entry point already, except where the gate is drawn on its own.
    void startup.run();
    void startup.ended.then((outcome) => current && setReport(outcome));
    return () => {
      current = false;
    };
  }, [startup]);
  useEffect(() => {
    // The sign-in shows before the queue's repair; once that or the home is drawn, the start-up goes on
    // with what would have held its first frame (the sweep of thousands of stored files).
    if (firstScreen) return afterNextPaint(() => startup.firstScreenDrawn());
  }, [firstScreen, startup]);
  useEffect(() => {
    // Once that screen is drawn: what follows the start-up would hold its first frame.
    if (startupEnded && onStartupEnd) return afterNextPaint(onStartupEnd);
  }, [startupEnded, onStartupEnd]);
  useEffect(() => {
    // Stays until acted upon: the driver must not miss that the waiting bons are gone from the list.
    if (queueReset) snackBar.show({ message: QUEUE_RESET_MESSAGE, actionLabel: 'OK' });
  }, [queueReset, snackBar]);
  useEffect(() => {
    // A restored session shows the home: it is fetched while the start-up ends.
    if (authenticated) loadRootShell().catch(() => undefined);
  }, [authenticated]);
  return (
    <ScreenVisitScope>
      {!firstScreen ? (
        <ProgressContent />
      ) : authenticated ? (
        <Suspense fallback={<ProgressContent />}>
          <Shell />
        </Suspense>
      ) : (
        <LoginScreen />
      )}
    </ScreenVisitScope>
  );
}

function ProgressContent() {
  return (
    <div className="k-centered">
      <IonSpinner name="circular" aria-label="Chargement" />
    </div>
  );
}
