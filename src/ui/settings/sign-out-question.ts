// What "Déconnexion" asks first: the bons not yet sent stay on the phone and leave after the next sign-in.

export const SIGN_OUT_QUESTION = {
  title: 'Se déconnecter\u202F?',
  cancelLabel: 'Annuler',
  confirmLabel: 'Se déconnecter',
} as const;

/** The question's text for `unsent` bons not yet sent; null when they could not be counted. */
export function signOutMessage(unsent: number | null): string {
  if (unsent === null) {
    return 'Les bons pas encore envoyés restent sur ce téléphone et partiront à la prochaine connexion.';
  }
  if (unsent === 0) return 'Vous devrez saisir à nouveau votre e-mail et votre mot de passe.';
  if (unsent === 1) {
    return '1 bon n’est pas encore envoyé. Il reste sur ce téléphone et partira à la prochaine connexion.';
  }
  return `${unsent} bons ne sont pas encore envoyés. Ils restent sur ce téléphone et partiront à la prochaine connexion.`;
}
