// A control's action that ignores taps while it runs: a double tap pushes one page, sends one request.
import { useCallback, useRef, useState } from 'react';

export interface GuardedAction {
  /** Starts the action unless it is already running; a tap meanwhile does nothing. */
  readonly run: () => void;
  /** Whether the action runs, for a control that shows it (a spinner, a disabled look). */
  readonly running: boolean;
}

/**
 * Guards `action`, which handles its own failures: the flag is taken at the tap itself, before any
 * render, so a second tap of the same gesture already finds it.
 */
export function useGuardedAction(action: () => Promise<void> | void): GuardedAction {
  const latest = useRef(action);
  latest.current = action;
  const taken = useRef(false);
  const [running, setRunning] = useState(false);

  const run = useCallback(() => {
    if (taken.current) return;
    taken.current = true;
    setRunning(true);
    const release = () => {
      taken.current = false;
      setRunning(false);
    };
    Promise.resolve()
      .then(() => latest.current())
      .then(release, release);
  }, []);

  return { run, running };
}
