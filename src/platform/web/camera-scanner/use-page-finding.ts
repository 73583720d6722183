// The page's outline in the live preview, found a few times a second by the page worker.
import { type RefObject, useEffect, useState } from 'react';
import { atSourceScale, smallFrame } from './camera-shot';
import type { Quad } from './page-quad';
import type { PageWorkerClient } from './page-worker-client';

// Often enough for the outline to follow a hand, seldom enough to leave the preview its frames.
const FIND_EVERY_MS = 200;

/** The page's corners in the video's pixels, or null; looks only while `active`. */
export function usePageFinding(
  video: RefObject<HTMLVideoElement | null>,
  worker: PageWorkerClient | null,
  active: boolean,
  /** Set the moment the driver ends the scan: no look, nor the render of its outline, competes with the end. */
  halted: RefObject<boolean>,
): Quad | null {
  const [corners, setCorners] = useState<Quad | null>(null);
  useEffect(() => {
    if (!active || worker === null) {
      setCorners(null);
      return;
    }
    let running = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = async () => {
      const shown = video.current;
      if (halted.current) return;
      if (shown && shown.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && shown.videoWidth > 0) {
        try {
          const found = await worker.find(await smallFrame(shown));
          if (running && !halted.current) setCorners(found === null ? null : atSourceScale(found, shown));
        } catch {
          if (running) setCorners(null);
        }
      }
      if (running) timer = setTimeout(look, FIND_EVERY_MS);
    };
    timer = setTimeout(look, 0);
    return () => {
      running = false;
      clearTimeout(timer);
    };
  }, [video, worker, active, halted]);
  return corners;
}
