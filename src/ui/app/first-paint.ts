import { useEffect, useState } from 'react';
import { afterNextPaint } from './after-next-paint';

/**
 * False on a screen's first render, true once its first frame is drawn: what that frame does not show (a
 * hidden tab, the rest of a list, work in the background) waits for it, so that it is drawn sooner.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextPaint(() => setDrawn(true)), []);
  return drawn;
}
