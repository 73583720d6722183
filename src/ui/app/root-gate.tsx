import { IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import {
  bootstrapTaskProvider,
  homeReadyProvider,
  homeStartTaskProvider,
  sessionAuthenticatedProvider,
  sessionRestoredProvider,
  sessionRestoreTaskProvider,
  startupSweepTaskProvider,
} from '../../core/container';
import type { MaintenanceReport } from '../../domain/upload-queue/scan-job-queue';
import { LoginScreen } from '../login/login-screen';
import { afterNextPaint } from './after-next-paint';
import { ScreenVisitScope } from './screen-visit';
import { useSnackBar } from './snack-bar';

const QUEUE_RESET_MESSAGE =
  'La liste des bons en attente a été réinitialisée ; les documents sont conservés sur le téléphone.';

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

// The gate does not look at the start-up's error: a failed start-up still opens a screen.
const NO_REPORT: MaintenanceReport = { queueReset: false };

/**
 * Restores the session, then shows the sign-in or the home shell and follows the signed-in flag. The
 * home waits for the queue's start-up repair; the sign-in does not, so its first screen needs neither
 * the database nor its code (a sign-in waits for the repair before it releases any job). Drawn as the
 * root page's content.
 */
export function RootGate({ onStartupEnd }: { readonly onStartupEnd?: () => void }) {
  const restored = useAtomValue(sessionRestoredProvider);
  const authenticated = useAtomValue(sessionAuthenticatedProvider);
  const store = useStore();
  // A start that had the home ready before this render opens on it, without the progress page first.
  const [report, setReport] = useState<MaintenanceReport | null>(() =>
    restored && authenticated ? store.get(homeReadyProvider) : null,
  );
  // Chosen once: switching from the lazy one would build the home again.
  const [Shell] = useState(() => loadedShell ?? LazyRootShell);
  const snackBar = useSnackBar();
  const firstScreen = restored && (!authenticated || report !== null);
  const queueReset = report?.queueReset === true;
  const startupEnded = report !== null;
  useEffect(() => {
    // A session that cannot be read back opens the gate signed out.
    store.get(sessionRestoreTaskProvider).catch(() => undefined);
  }, [store]);
  useEffect(() => {
    if (!restored) return;
    let current = true;
    const start = () => {
      store.get(bootstrapTaskProvider).then(
        (outcome) => current && setReport(outcome),
        () => current && setReport(NO_REPORT),
      );
    };
    // The home waits for the queue's repair, and opens with its first cards read; the sign-in shows first
    // and the repair follows it.
    let cancel = () => {};
    if (authenticated) void store.get(homeStartTaskProvider).then(start);
    else cancel = afterNextPaint(start);
    return () => {
      current = false;
      cancel();
    };
  }, [restored, authenticated, store]);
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
  useEffect(() => {
    // Once the first screen is drawn: a sweep over thousands of stored files would hold it.
    if (firstScreen) return afterNextPaint(() => store.get(startupSweepTaskProvider).catch(() => undefined));
  }, [firstScreen, store]);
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
