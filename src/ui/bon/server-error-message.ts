import { ApiException } from '../../data/api/api-exception';

/** The sentence shown for any failure of the screens that show a server document. */
export function serverErrorMessage(error: unknown): string {
  if (!(error instanceof ApiException)) return 'Impossible d’afficher le document.';
  switch (error.statusCode) {
    case undefined:
      return 'Pas de connexion. Vérifiez le réseau et réessayez.';
    case 401:
      return 'Session expirée. Reconnectez-vous, puis rouvrez le bon.';
    case 403:
      return 'Lien d’accès expiré. Réessayez.';
    case 404:
      return 'Bon introuvable (peut-être supprimé du serveur).';
    default:
      return error.message;
  }
}
