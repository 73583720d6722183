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
 * render, so a second tap of the same gesture already finds it. `onRunning` hears when it starts and ends.
 */
export function useGuardedRun(
  action: () => Promise<void> | void,
  onRunning: (running: boolean) => void = () => {},
): () => void {
  const latest = useRef({ action, onRunning });
  latest.current = { action, onRunning };
  const taken = useRef(false);

  return useCallback(() => {
    if (taken.current) return;
    taken.current = true;
    latest.current.onRunning(true);
    const release = () => {
      taken.current = false;
      latest.current.onRunning(false);
    };
    Promise.resolve()
      .then(() => latest.current.action())
      .then(release, release);
  }, []);
}

/**
 * `useGuardedRun` with the running flag as state, for a control that shows it; a screen that shows nothing
 * of it takes `useGuardedRun`, so that the tap renders nothing of that screen.
 */
export function useGuardedAction(action: () => Promise<void> | void): GuardedAction {
  const [running, setRunning] = useState(false);
  const run = useGuardedRun(action, setRunning);
  return { run, running };
}
