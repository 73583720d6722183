import { useEffect, useState } from 'react';

/** Runs `callback` once the frame now being prepared has been drawn; the returned function cancels. */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False on a screen's first render, true once its first frame is drawn: what that frame does not show (a
 * hidden tab, the rest of a list, work in the background) waits for it, so that it is drawn sooner.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextPaint(() => setDrawn(true)), []);
  return drawn;
}
