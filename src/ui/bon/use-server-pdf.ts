// The load of a server bon with its signed PDF, shared by the detail screen and the preview panel:
// loading, then the pair, or the French message of the failure and whether it asks for a new sign-in.
import { useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { apiClientProvider } from '../../core/providers';
import { ApiException } from '../../data/api/api-exception';
import { loadServerPdf, type ServerPdf, serverErrorMessage } from '../../data/api/server-pdf';

export type ServerPdfState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string; readonly needsLogin: boolean }
  | { readonly kind: 'loaded'; readonly pdf: ServerPdf };

export function useServerPdf(bonId: string, isShown: () => boolean): [ServerPdfState, () => void] {
  const store = useStore();
  const [state, setState] = useState<ServerPdfState>({ kind: 'loading' });

  const _load = useCallback(async () => {
    setState({ kind: 'loading' });
    try {
      const pdf = await loadServerPdf(store.get(apiClientProvider), bonId);
      if (!isShown()) return;
      setState({ kind: 'loaded', pdf });
    } catch (error) {
      if (!isShown()) return;
      const needsLogin = error instanceof ApiException && error.statusCode === 401;
      setState({ kind: 'failed', error: serverErrorMessage(error), needsLogin });
    }
  }, [store, bonId, isShown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  return [state, () => void _load()];
}
