// An ionicons icon drawn as the page's own SVG, looking as ion-icon draws it: the screens before the home
// do without ion-icon's runtime.
import { useLayoutEffect, useRef } from 'react';
import { iconDrawing } from './icon-drawing';
import './inline-icon.css';

export interface InlineIconProps {
  /** An ionicons icon: an SVG as a `data:image/svg+xml;utf8,` address. */
  readonly icon: string;
  readonly className?: string;
  /** A slot of the Ionic element it sits in, as an ion-icon would take one. */
  readonly slot?: string;
}

export function InlineIcon({ icon, className, slot }: InlineIconProps) {
  const box = useRef<HTMLSpanElement>(null);
  // Drawn in the commit that shows the icon, before the frame is painted.
  useLayoutEffect(() => {
    box.current?.replaceChildren(iconDrawing(icon));
  }, [icon]);
  return (
    <span
      ref={box}
      className={className === undefined ? 'k-icon' : `k-icon ${className}`}
      slot={slot}
      aria-hidden="true"
    />
  );
}
