// The React home taking over from the plain first frame, in the first frame that draws it in full: the plain
// frame goes there and then, and the last tap made on it is carried out once.
import { type RefObject, useContext, useLayoutEffect, useRef } from 'react';
import { useJobResend } from '../job-resend';
import { PlainFirstFrameContext } from './first-frame-context';
import type { PlainTap } from './plain-first-frame';

/** What each kind of tap on the plain frame does on the React home. */
export interface PlainTapActions {
  openJob(jobId: string): void;
  scan(): void;
  openSettings(): void;
  reconnect(): void;
}

/** Set once the React home is in charge, whether or not a plain frame came before it. */
export const HOME_INTERACTIVE_MARK = 'kestrova-home-interactive';

const IONIC_PARTS =
  'ion-header, ion-toolbar, ion-title, ion-buttons, ion-button, ion-content, ion-fab, ion-icon';

/** True once the home around `anchor` would show as drawn: its page visible, each Ionic part rendered. */
function drawnInFull(anchor: HTMLElement | null): boolean {
  if (anchor === null || !anchor.isConnected) return false;
  if (anchor.closest('.ion-page-invisible, .ion-page-hidden') !== null) return false;
  const home = anchor.closest('.k-shell') ?? anchor;
  return [...home.querySelectorAll(IONIC_PARTS)].every((part) => part.classList.contains('hydrated'));
}

function carryOut(tap: PlainTap, actions: PlainTapActions, resend: (ids: readonly string[]) => void): void {
  if (tap.kind === 'card') actions.openJob(tap.jobId);
  else if (tap.kind === 'resend') resend(tap.jobIds);
  else if (tap.kind === 'scan') actions.scan();
  else if (tap.kind === 'settings') actions.openSettings();
  else actions.reconnect();
}

/** Hands the plain frame over to the home whose content holds `anchor`. */
export function usePlainHomeHandover(anchor: RefObject<HTMLElement | null>, actions: PlainTapActions): void {
  const frame = useContext(PlainFirstFrameContext);
  // The same resend as the React home's cards and banner, which need nothing of the tab.
  const resend = useJobResend();
  const latest = useRef({ actions, resend });
  latest.current = { actions, resend };
  useLayoutEffect(() => {
    let handle = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    // Checked before each frame is drawn, from the commit's own, until it holds: the plain frame goes in
    // the frame that draws the React home.
    const check = () => {
      if (!drawnInFull(anchor.current)) {
        handle = requestAnimationFrame(check);
        return;
      }
      over = true;
      const tap = frame?.handOver() ?? null;
      performance.mark(HOME_INTERACTIVE_MARK);
      // Out of the frame being drawn: a tap pushes a page or opens a sheet.
      if (tap !== null)
        timer = setTimeout(() => carryOut(tap, latest.current.actions, latest.current.resend), 0);
    };
    handle = requestAnimationFrame(check);
    return () => {
      cancelAnimationFrame(handle);
      clearTimeout(timer);
      // A home gone before it was drawn must not leave the plain one standing.
      if (!over) frame?.giveUp();
    };
  }, [frame, anchor]);
}
