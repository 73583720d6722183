// Zoom of the PDF viewer: Ctrl + wheel (also what a trackpad pinch sends) and a two-finger pinch on a
// touch screen. Pages are redrawn at the new width, so text stays sharp at every scale.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

export function clampZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** The scale after one wheel step: each pixel of wheel travel zooms by 1 %. */
export function zoomAfterWheel(scale: number, deltaY: number): number {
  return clampZoom(scale * Math.exp(-deltaY / 100));
}

/** Follows the touch pointers on an element and reports the ratio of the two-finger spread. */
export class PinchTracker {
  private readonly _points = new Map<number, { x: number; y: number }>();
  private _startSpread: number | null = null;
  private _startScale = MIN_ZOOM;

  constructor(
    private readonly _scale: () => number,
    private readonly _onScale: (scale: number) => void,
  ) {}

  down(event: PointerEvent): void {
    if (event.pointerType !== 'touch') return;
    this._points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this._points.size === 2) {
      this._startSpread = this._spread();
      this._startScale = this._scale();
    }
  }

  move(event: PointerEvent): void {
    if (!this._points.has(event.pointerId)) return;
    this._points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = this._startSpread;
    if (start === null || start === 0 || this._points.size !== 2) return;
    this._onScale(clampZoom((this._startScale * this._spread()) / start));
  }

  up(event: PointerEvent): void {
    this._points.delete(event.pointerId);
    if (this._points.size < 2) this._startSpread = null;
  }

  private _spread(): number {
    const [a, b] = [...this._points.values()];
    if (a === undefined || b === undefined) return 0;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
