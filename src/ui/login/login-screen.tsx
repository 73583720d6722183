// The sign-in form: the gate's root screen while signed out, and a page pushed above the home shell
// when uploads wait for a new sign-in.
import { IonButton, IonContent } from '@ionic/react';
import { eyeOffOutline, eyeOutline, informationCircleOutline, serverOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import appIcon from '../../../assets/icon/app_icon.png';
import {
  platformProvider,
  sessionControllerProvider,
  sessionIsConfiguredProvider,
} from '../../core/container';
import { useGuardedRun } from '../app/guarded-action';
import { usePagePush } from '../app/page-push';
import { useScreenVisit } from '../app/screen-visit';
import { fieldText, TextField } from '../app/text-field';
import { AppBanner } from '../widgets/app-banner';
import { InlineIcon } from '../widgets/inline-icon';
import { PrimaryButton } from '../widgets/primary-button';
import { type SignInFieldErrors, signInFailureMessage, validateSignIn } from './sign-in-form';
import './login-screen.css';

/**
 * Both entries are null, which is the state signIn takes as leave to go on. The form starts from
 * it, so no field shows an error before a first submit.
 */
const NO_FIELD_ERRORS: SignInFieldErrors = { email: null, password: null };

// Met only after the browser erased the app's storage: its code stays out of the first screen's.
const StorageNotices = lazy(() =>
  import('../widgets/storage-notices').then((module) => ({ default: module.StorageNotices })),
);

/**
 * Two routes lead to signIn: the password field's submit and the button. Each attempt goes through
 * validation, then the session controller, then a check that this visit is still the current one,
 * and only after that does the outcome reach the state. Nothing here navigates on success: a
 * signIn that resolves merely leaves no message behind.
 */
export function LoginScreen() {
  const store = useStore();
  // Governs the warning banner and whether the button has a handler. The password field's submit
  // does not consult it.
  const configured = useAtomValue(sessionIsConfiguredProvider);
  const { storage } = useAtomValue(platformProvider);
  const [erased, setErased] = useState(false);
  // The answer comes after the first render, so `erased` starts false and the notices' chunk is
  // not requested unless an erasure is reported. Only null or not null is kept here; the notices
  // get the storage itself.
  useEffect(() => {
    void storage.erasure().then((erasure) => setErased(erasure !== null));
  }, [storage]);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<SignInFieldErrors>(NO_FIELD_ERRORS);
  // Both refs let signIn read the inputs directly. The password one also takes the focus when the
  // e-mail field is submitted.
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const visit = useScreenVisit();
  const push = usePagePush();
  const openSettings = useGuardedRun(() => push('/settings'));

  const signIn = async () => {
    // What the fields hold now, which a render may not have caught up with yet.
    const typedEmail = fieldText(emailInput);
    const typedPassword = fieldText(passwordInput);
    const errors = validateSignIn(typedEmail, typedPassword);
    // Set even when both entries are null, so that errors from an earlier attempt disappear once
    // the fields pass.
    setFieldErrors(errors);
    // One non-null entry is enough to stop before any call to the controller. This comes ahead of
    // setBusy, so the button never turns busy for a refused form, and a failure message from an
    // earlier attempt stays on screen.
    if (errors.email !== null || errors.password !== null) return;
    setBusy(true);
    setErrorMessage(null);
    // Held in a local until the visit has been checked, so success and failure share one path to
    // the state. It stays null when signIn resolves.
    let failure: string | null = null;
    try {
      // Read from the store at the moment of the attempt, not subscribed to, so a change of
      // controller does not render the form again. A throw while obtaining it lands in the same
      // catch as a refused sign-in.
      await store.get(sessionControllerProvider).signIn(typedEmail, typedPassword);
    } catch (error) {
      failure = signInFailureMessage(error);
    }
    // Once the screen is gone (the gate shows the home shell) or left, a late failure is shown nowhere.
    if (!visit.isCurrent()) return;
    // After a failure this shows the text made from the error; after a success it writes null
    // again.
    setErrorMessage(failure);
    // Reached on both outcomes, since the catch lets nothing from the attempt escape; without it
    // the button would stay busy after a failure and bar a retry from there.
    setBusy(false);
  };

  return (
    <IonContent className="k-login">
      <div className="k-login__column">
        <img className="k-login__icon" src={appIcon} alt="" width={84} height={84} />
        <h1 className="k-login__title">Kestrova</h1>
        <p className="k-login__subtitle">Bons de transport médicaux</p>
        <form
          className="k-login__card"
          aria-label="Connexion"
          noValidate
          // Submitting is the password field's and the button's business, never the browser's.
          onSubmit={(event) => event.preventDefault()}
        >
          {erased && (
            <Suspense fallback={null}>
              <StorageNotices storage={storage} withRefusal={false} />
            </Suspense>
          )}
          {!configured && (
            <AppBanner
              kind="warning"
              icon={informationCircleOutline}
              message={'URL de l’API non configurée. Touchez «\u00A0Configurer le serveur\u00A0».'}
            />
          )}
          <TextField
            id="login-email"
            label="E-mail"
            type="email"
            inputMode="email"
            autoComplete="username"
            placeholder="chauffeur@exemple.fr"
            enterKeyHint="next"
            value={email}
            onChange={setEmail}
            onSubmit={() => passwordInput.current?.focus()}
            error={fieldErrors.email}
            inputRef={emailInput}
          />
          <TextField
            id="login-password"
            label="Mot de passe"
            type={passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            enterKeyHint="go"
            value={password}
            onChange={setPassword}
            // The keyboard's submit starts a sign-in at any time, even while busy or unconfigured.
            onSubmit={() => void signIn()}
            error={fieldErrors.password}
            inputRef={passwordInput}
            trailing={
              <button
                type="button"
                className="k-login__eye"
                aria-label={passwordHidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                <InlineIcon icon={passwordHidden ? eyeOutline : eyeOffOutline} />
              </button>
            }
          />
          {errorMessage !== null && (
            <p className="k-login__error" role="alert">
              {errorMessage}
            </p>
          )}
          <PrimaryButton
            label="Se connecter"
            busy={busy}
            height={54}
            onPressed={configured ? () => void signIn() : undefined}
          />
          <IonButton fill="clear" className="k-login__server" onClick={openSettings}>
            <InlineIcon slot="start" icon={serverOutline} />
            Configurer le serveur
          </IonButton>
        </form>
      </div>
    </IonContent>
  );
}
