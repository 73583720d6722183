/*
 * Hands one SnackBarController down the tree through a context and draws the snack bar it
 * currently holds. Callers get the controller from the hook; the host takes it as a prop,
 * subscribes to it and renders again on each notification.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { SnackBarController } from './snack-bar-controller';
import './snack-bar.css';

const SnackBarContext = createContext<SnackBarController | null>(null);

export const SnackBarProvider = SnackBarContext.Provider;

export function useSnackBar(): SnackBarController {
  const controller = useContext(SnackBarContext);
  // Without a provider the context holds null, and the throw shows the mistake at the first
  // render.
  if (controller === null) throw new Error('Barre de messages absente\u202F: SnackBarProvider manquant.');
  return controller;
}

/** The live region that shows the current snack bar; it is always present so screen readers announce changes. */
export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  // `subscribe` is an arrow field of the controller, so it keeps its `this` when passed bare.
  const current = useSyncExternalStore(controller.subscribe, () => controller.current);
  return (
    <div className="k-snack-host" role="status" aria-live="polite">
      {current && (
        <div key={current.id} className="k-snack">
          <span className="k-snack__message">{current.message}</span>
          {current.actionLabel !== undefined && (
            <button type="button" className="k-snack__action" onClick={() => controller.act(current.id)}>
              {current.actionLabel}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
