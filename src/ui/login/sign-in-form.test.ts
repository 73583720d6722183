/*
 * Runs the two functions behind the sign-in form on tables of inputs: the errors for each field,
 * then the one message for a failed attempt. Both are pure, so no screen or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api/api-exception';
import { signInFailureMessage, validateSignIn } from './sign-in-form';

describe('validateSignIn', () => {
  // No trimming happens here: '@' alone passes as an e-mail, and '  a@b  ' passes with its spaces.
  it.each([
    ['', '', 'E-mail invalide', 'Mot de passe requis'],
    ['chauffeur.kestrova.test', 'secret', 'E-mail invalide', null],
    ['chauffeur@kestrova.test', '', null, 'Mot de passe requis'],
    ['@', '   ', null, null],
    ['  a@b  ', 'x', null, null],
  ])('e-mail %j and password %j', (email, password, emailError, passwordError) => {
    expect(validateSignIn(email, password)).toEqual({ email: emailError, password: passwordError });
  });
});

describe('signInFailureMessage', () => {
  // Only a 401 has its text replaced; a 429 or an ApiException without a status shows its own.
  it.each([
    [new ApiException('Identifiants invalides.', 401), 'E-mail ou mot de passe incorrect.'],
    [
      new ApiException('Trop de tentatives, réessayez plus tard.', 429),
      'Trop de tentatives, réessayez plus tard.',
    ],
    [new ApiException('Erreur réseau'), 'Erreur réseau'],
    [
      new ApiException('Connexion réussie mais token absent de la réponse.'),
      'Connexion réussie mais token absent de la réponse.',
    ],
    [new TypeError('set-auth-token a plusieurs valeurs'), 'Échec de la connexion.'],
    ['not an error', 'Échec de la connexion.'],
  ])('%s', (error, message) => {
    expect(signInFailureMessage(error)).toBe(message);
  });
});
