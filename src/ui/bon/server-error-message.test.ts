/*
 * Pins the sentence shown for each tested failure: an error that is no ApiException and one
 * without a status get fixed texts, 401, 403 and 404 have their own, and the other statuses tried,
 * 200 and 502, let the exception's message through.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api/api-exception';
import { serverErrorMessage } from './server-error-message';

describe('serverErrorMessage', () => {
  it.each([
    [new TypeError('patientNom'), 'Impossible d’afficher le document.'],
    [new ApiException('Erreur réseau'), 'Pas de connexion. Vérifiez le réseau et réessayez.'],
    [new ApiException('x', 401), 'Session expirée. Reconnectez-vous, puis rouvrez le bon.'],
    [new ApiException('x', 403), 'Lien d’accès expiré. Réessayez.'],
    [new ApiException('x', 404), 'Bon introuvable (peut-être supprimé du serveur).'],
    [new ApiException('Document illisible.', 200), 'Document illisible.'],
    [new ApiException('Erreur 502', 502), 'Erreur 502'],
  ])('%s', (error, text) => {
    expect(serverErrorMessage(error)).toBe(text);
  });
});
