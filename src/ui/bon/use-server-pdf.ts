// The load of a server bon with its signed PDF, shared by the detail screen and the preview panel:
// loading, then the pair, or the French message of the failure and whether it asks for a new sign-in.
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../data/api/api-exception';
import { loadServerPdf, type ServerPdf } from '../../data/api/server-pdf';
import { servicesNow } from '../app/services-now';
import { serverErrorMessage } from './server-error-message';
import { ServerPdfLoad, type ServerPdfOutcome } from './server-pdf-load';

export type ServerPdfState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string; readonly needsLogin: boolean }
  | { readonly kind: 'loaded'; readonly pdf: ServerPdf };

const LOADING: ServerPdfState = { kind: 'loading' };

/**
 * Follows `started` when the caller was given a load already under way (the tap that pushed the
 * screen started it), else starts one; "Réessayer" always starts a fresh one.
 */
export function useServerPdf(
  bonId: string,
  isShown: () => boolean,
  started?: ServerPdfLoad,
): [ServerPdfState, () => void] {
  const store = useStore();
  const [firstState] = useState(() => stateOf(started?.settled()));
  const [state, setState] = useState<ServerPdfState>(firstState ?? LOADING);
  // The given load serves the first load only; settled in time, the first frame already showed it.
  const first = useRef<ServerPdfLoad | 'shown' | undefined>(firstState === null ? started : 'shown');

  const _follow = useCallback(
    async (load: ServerPdfLoad) => {
      const outcome = await load.outcome;
      if (isShown()) setState(stateOf(outcome));
    },
    [isShown],
  );

  const _load = useCallback(() => {
    const given = first.current;
    first.current = undefined;
    if (given === 'shown') return;
    if (given !== undefined) {
      void _follow(given);
      return;
    }
    setState(LOADING);
    void _follow(new ServerPdfLoad(loadServerPdf(servicesNow(store).api(), bonId)));
  }, [store, bonId, _follow]);

  useEffect(() => {
    _load();
  }, [_load]);

  return [state, _load];
}

function stateOf(outcome: ServerPdfOutcome): ServerPdfState;
function stateOf(outcome: ServerPdfOutcome | null | undefined): ServerPdfState | null;
function stateOf(outcome: ServerPdfOutcome | null | undefined): ServerPdfState | null {
  if (outcome === null || outcome === undefined) return null;
  if (outcome.ok) return { kind: 'loaded', pdf: outcome.pdf };
  const needsLogin = outcome.error instanceof ApiException && outcome.error.statusCode === 401;
  return { kind: 'failed', error: serverErrorMessage(outcome.error), needsLogin };
}
