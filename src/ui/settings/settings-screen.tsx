// The server's address, its connection test and the sign-out; pushed above the home shell (or the
// sign-in screen) and closed by the back action, or by itself after a sign-out.
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, logOutOutline, personOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { InvalidBaseUrlError } from '../../core/base-url';
import {
  apiClientProvider,
  sessionAuthenticatedProvider,
  sessionControllerProvider,
} from '../../core/providers';
import { IonIcon } from '../../platform/web/ion-icon';
import { useAppRouter } from '../app/app-router';
import { BackHeader } from '../app/back-header';
import { useGuardedAction } from '../app/guarded-action';
import { ScreenVisitScope, useScreenVisit } from '../app/screen-visit';
import { useSnackBar } from '../app/snack-bar';
import { fieldText, TextField } from '../app/text-field';
import { AppBanner } from '../widgets/app-banner';
import { PrimaryButton } from '../widgets/primary-button';
import './settings-screen.css';

/**
 * testFailed serves two outcomes alike: a health check that answers false and one that throws.
 */
export const SETTINGS_MESSAGES = {
  saved: 'URL enregistrée.',
  testOk: 'Connexion OK',
  testFailed: 'Échec : serveur injoignable.',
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

/**
 * Both buttons go through save: one stops there, the other goes on to the health check. Each
 * action checks after its awaits that the visit is still current before it touches the state, the
 * snack bar or the router, because the user can leave while a request runs.
 */
function SettingsContent() {
  const store = useStore();
  const router = useAppRouter();
  const snackBar = useSnackBar();
  const authenticated = useAtomValue(sessionAuthenticatedProvider);
  // Read once, when the component mounts; a later change of the session's address doesn't
  // overwrite what is being typed.
  const [urlText, setUrlText] = useState(() => store.get(sessionControllerProvider).baseUrlText);
  const [urlError, setUrlError] = useState<string | null>(null);
  // Null until a test of this visit has finished, and no banner is drawn meanwhile. A result stays
  // on screen until another test replaces it.
  const [testResult, setTestResult] = useState<boolean | null>(null);
  // save reads the address from the input element through this ref, not from urlText.
  const urlInput = useRef<HTMLInputElement>(null);
  const visit = useScreenVisit();

  /** False when the address was refused: its message is under the field and nothing was saved. */
  const save = async (): Promise<boolean> => {
    // Only a refused address is handled here. Other failures are thrown on to the caller: the save
    // button swallows them, and the test stops without a result.
    try {
      await store.get(sessionControllerProvider).setBaseUrl(fieldText(urlInput));
    } catch (error) {
      if (!(error instanceof InvalidBaseUrlError)) throw error;
      // Leaving the screen drops the message only; the caller still learns that nothing was saved.
      if (visit.isCurrent()) setUrlError(error.message);
      return false;
    }
    // Still true, because the address has been saved; only the feedback is skipped for a screen
    // the user has left.
    if (!visit.isCurrent()) return true;
    setUrlError(null);
    snackBar.show({ message: SETTINGS_MESSAGES.saved });
    return true;
  };

  // Saves before it checks, so the result concerns the address in the field and not the previous
  // one. A test therefore also changes the session's address, even when the server then proves
  // unreachable.
  const test = useGuardedAction(async () => {
    let saved: boolean;
    try {
      saved = await save();
    } catch {
      // a refused store write runs no test
      return;
    }
    // A refused address already has its message under the field, so a connection banner would add
    // nothing. After a departure there is nowhere to show a result.
    if (!saved || !visit.isCurrent()) return;
    let reachable: boolean;
    try {
      // The client is taken from the store after the save, not before, so that it is not one
      // obtained under the old address.
      reachable = await store.get(apiClientProvider).healthcheck();
    } catch {
      // A call that fails outright counts as an unreachable server and ends in the same banner as
      // a false answer.
      reachable = false;
    }
    if (!visit.isCurrent()) return;
    setTestResult(reachable);
  });

  // Offered only while the session is authenticated, though this closure may go on running after
  // that section has disappeared.
  const signOut = useGuardedAction(async () => {
    await store.get(sessionControllerProvider).signOut();
    // The gate has meanwhile put the sign-in screen at the root: closing reveals it.
    if (!visit.isCurrent()) return;
    // With no page beneath to go back to, the screen replaces itself with the root route instead.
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
              label="URL de l'API"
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
                <div>
                  <p className="k-settings__account-title">Session active</p>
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
      </div>
    </IonContent>
  );
}

// A refused store write leaves the session as it was and shows nothing; the screen stays usable.
function ignore(): void {}
