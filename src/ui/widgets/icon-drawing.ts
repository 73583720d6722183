// An ionicons icon as an SVG element of the page, for what draws icons without ion-icon (its CSS is
// inline-icon.css).
import './inline-icon.css';

/** The icon's drawing, as an element of this document. */
export function iconDrawing(icon: string): SVGSVGElement {
  const markup = icon.slice(icon.indexOf(',') + 1);
  const drawing = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  if (!(drawing instanceof SVGSVGElement)) throw new TypeError(`not an SVG icon: ${icon.slice(0, 40)}`);
  return document.importNode(drawing, true);
}
