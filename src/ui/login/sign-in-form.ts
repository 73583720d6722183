import { ApiException } from '../../data/api/api-exception';

export const SIGN_IN_MESSAGES = {
  invalidEmail: 'E-mail invalide',
  passwordRequired: 'Mot de passe requis',
  wrongCredentials: 'E-mail ou mot de passe incorrect.',
  failed: 'Échec de la connexion.',
} as const;

export interface SignInFieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

/** Checked only when a sign-in is attempted; a password of spaces is a password. */
export function validateSignIn(email: string, password: string): SignInFieldErrors {
  return {
    email: email === '' || !email.includes('@') ? SIGN_IN_MESSAGES.invalidEmail : null,
    password: password === '' ? SIGN_IN_MESSAGES.passwordRequired : null,
  };
}

/** The message shown under the form for a failed sign-in. */
export function signInFailureMessage(error: unknown): string {
  if (!(error instanceof ApiException)) return SIGN_IN_MESSAGES.failed;
  return error.statusCode === 401 ? SIGN_IN_MESSAGES.wrongCredentials : error.message;
}
