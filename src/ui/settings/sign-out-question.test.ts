/*
 * Pins the sign-out question's exact French wording for each way the count of unsent bons can turn
 * out.
 */
import { describe, expect, it } from 'vitest';
import { signOutMessage } from './sign-out-question';

describe('signOutMessage', () => {
  // Zero, one and null each have a branch of their own; 2 stands for the plural, where the number
  // is inserted into the text.
  it.each([
    [0, 'Vous devrez saisir à nouveau votre e-mail et votre mot de passe.'],
    [1, '1 bon n’est pas encore envoyé. Il reste sur ce téléphone et partira à la prochaine connexion.'],
    [
      2,
      '2 bons ne sont pas encore envoyés. Ils restent sur ce téléphone et partiront à la prochaine connexion.',
    ],
    [null, 'Les bons pas encore envoyés restent sur ce téléphone et partiront à la prochaine connexion.'],
  ])('for %s bons not yet sent', (unsent, message) => {
    expect(signOutMessage(unsent)).toBe(message);
  });
});
