// The server's address, its connection test, who is signed in and the sign-out; pushed above the home
// shell (or the sign-in screen) and closed by the back action, or by itself after a sign-out.
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, logOutOutline, personOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { InvalidBaseUrlError } from '../../core/base-url';
import {
  type AppStore,
  platformProvider,
  secureStoreProvider,
  sessionAuthenticatedProvider,
  sessionControllerProvider,
} from '../../core/container';
import { SignOutError } from '../../data/auth/auth-service';
import { IonIcon } from '../../platform/web/ion-icon';
import { useAppRouter } from '../app/app-router';
import { BackHeader } from '../app/back-header';
import { useGuardedAction } from '../app/guarded-action';
import { ScreenVisitScope, useScreenVisit } from '../app/screen-visit';
import { servicesNow } from '../app/services-now';
import { useSnackBar } from '../app/snack-bar';
import { fieldText, TextField } from '../app/text-field';
import { AppBanner } from '../widgets/app-banner';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { PrimaryButton } from '../widgets/primary-button';
import { STORAGE_REFUSAL_MESSAGE, useStorageKept } from '../widgets/storage-notices';
import { SIGN_OUT_QUESTION, signOutMessage } from './sign-out-question';
import './settings-screen.css';

export const SETTINGS_MESSAGES = {
  saved: 'URL enregistrée.',
  testOk: 'Connexion OK',
  testFailed: 'Échec\u202F: serveur injoignable.',
} as const;

/**
 * The state lives in SettingsContent, below the scope, so it can start afresh with each visit
 * while the page and its header stay outside.
 */
export function SettingsScreen() {
  return (
    <IonPage>
      <BackHeader title="Réglages" />
      {/* Each visit opens on the session's address, with no test result. */}
      <ScreenVisitScope>
        <SettingsContent />
      </ScreenVisitScope>
    </IonPage>
  );
}

function SettingsContent() {
  const store = useStore();
  const router = useAppRouter();
  const snackBar = useSnackBar();
  const authenticated = useAtomValue(sessionAuthenticatedProvider);
  const [urlText, setUrlText] = useState(() => store.get(sessionControllerProvider).baseUrlText);
  const [urlError, setUrlError] = useState<string | null>(null);
  const [testResult, setTestResult] = useState<boolean | null>(null);
  const urlInput = useRef<HTMLInputElement>(null);
  const visit = useScreenVisit();
  const userName = useUserName(authenticated);
  const storageKept = useStorageKept(useAtomValue(platformProvider).storage);
  const [question, setQuestion] = useState<string | null>(null);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  /** False when the address was refused: its message is under the field and nothing was saved. */
  const save = async (): Promise<boolean> => {
    try {
      await store.get(sessionControllerProvider).setBaseUrl(fieldText(urlInput));
    } catch (error) {
      if (!(error instanceof InvalidBaseUrlError)) throw error;
      if (visit.isCurrent()) setUrlError(error.message);
      return false;
    }
    if (!visit.isCurrent()) return true;
    setUrlError(null);
    snackBar.show({ message: SETTINGS_MESSAGES.saved });
    return true;
  };

  const test = useGuardedAction(async () => {
    let saved: boolean;
    try {
      saved = await save();
    } catch {
      // a refused store write runs no test
      return;
    }
    if (!saved || !visit.isCurrent()) return;
    let reachable: boolean;
    try {
      reachable = await servicesNow(store).api().healthcheck();
    } catch {
      reachable = false;
    }
    if (!visit.isCurrent()) return;
    setTestResult(reachable);
  });

  const ask = (message: string) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setQuestion(message);
    });

  const onAnswer = (confirmed: boolean) => {
    setQuestion(null);
    answer.current?.(confirmed);
    answer.current = null;
  };

  const signOut = useGuardedAction(async () => {
    const message = signOutMessage(await unsentCount(store));
    if (!visit.isCurrent() || !(await ask(message))) return;
    try {
      await store.get(sessionControllerProvider).signOut();
    } catch (error) {
      if (!(error instanceof SignOutError)) throw error;
      // The token is still on the phone: the session goes on, as the next start would find it.
      if (visit.isCurrent()) snackBar.show({ message: error.message });
      return;
    }
    // The gate has meanwhile put the sign-in screen at the root: closing reveals it.
    if (!visit.isCurrent()) return;
    if (router.canGoBack()) router.goBack();
    else router.navigateRoot('/');
  });

  return (
    <IonContent>
      <div className="k-settings">
        <section className="k-settings__section" aria-labelledby="settings-server">
          <h2 id="settings-server" className="k-settings__section-label">
            Serveur
          </h2>
          <div className="k-settings__card">
            <TextField
              id="settings-url"
              label="URL de l’API"
              type="url"
              inputMode="url"
              autoComplete="url"
              placeholder="https://…"
              enterKeyHint="done"
              monospace
              value={urlText}
              onChange={setUrlText}
              error={urlError}
              inputRef={urlInput}
            />
            <div className="k-settings__actions">
              <PrimaryButton label="Enregistrer" height={50} onPressed={() => void save().catch(ignore)} />
              <IonButton
                fill="outline"
                className="k-settings__test"
                disabled={test.running}
                aria-label={test.running ? 'Tester' : undefined}
                onClick={test.run}
              >
                {test.running ? <IonSpinner name="circular" aria-hidden="true" /> : 'Tester'}
              </IonButton>
            </div>
            {testResult !== null && (
              <AppBanner
                kind={testResult ? 'success' : 'danger'}
                icon={testResult ? checkmarkCircleOutline : alertCircleOutline}
                message={testResult ? SETTINGS_MESSAGES.testOk : SETTINGS_MESSAGES.testFailed}
              />
            )}
          </div>
        </section>
        {authenticated && (
          <section className="k-settings__section" aria-labelledby="settings-account">
            <h2 id="settings-account" className="k-settings__section-label">
              Compte
            </h2>
            <div className="k-settings__card k-settings__card--flush">
              <div className="k-settings__account">
                <span className="k-settings__avatar">
                  <IonIcon icon={personOutline} />
                </span>
                <div className="k-settings__account-text">
                  <p className="k-settings__account-title">{userName ?? 'Session active'}</p>
                  <p className="k-settings__account-line">Connecté</p>
                </div>
              </div>
              <hr className="k-settings__divider" />
              <button type="button" className="k-settings__sign-out" onClick={signOut.run}>
                <IonIcon icon={logOutOutline} />
                Déconnexion
              </button>
            </div>
          </section>
        )}
        {storageKept === false && (
          <section className="k-settings__section" aria-labelledby="settings-storage">
            <h2 id="settings-storage" className="k-settings__section-label">
              Stockage
            </h2>
            <div className="k-settings__card">
              <AppBanner kind="warning" message={STORAGE_REFUSAL_MESSAGE} />
            </div>
          </section>
        )}
      </div>
      <ConfirmDialog
        open={question !== null}
        title={SIGN_OUT_QUESTION.title}
        message={question ?? ''}
        cancelLabel={SIGN_OUT_QUESTION.cancelLabel}
        confirmLabel={SIGN_OUT_QUESTION.confirmLabel}
        onAnswer={onAnswer}
      />
    </IonContent>
  );
}

/** The bons not yet sent, or null when the queue cannot tell: the question then speaks of them in general. */
async function unsentCount(store: AppStore): Promise<number | null> {
  try {
    return await servicesNow(store).queue.countUnsent();
  } catch {
    return null;
  }
}

/**
 * The driver's name as the server gave it at sign-in, read once signed in; null for a session signed in
 * before the name was kept, and while it is read.
 */
function useUserName(authenticated: boolean): string | null {
  const store = useStore();
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (!authenticated) return;
    let shown = true;
    store
      .get(secureStoreProvider)
      .readUserName()
      .then(
        (read) => {
          if (shown) setName(read);
        },
        () => {
          // an unreadable name leaves the card as it is without one
        },
      );
    return () => {
      shown = false;
    };
  }, [store, authenticated]);
  return name;
}

// A refused store write leaves the session as it was and shows nothing; the screen stays usable.
function ignore(): void {}
