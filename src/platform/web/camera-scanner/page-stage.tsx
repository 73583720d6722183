// The picture of the camera page, live or shot, fitted to the free space at its own proportions, with the
// page's outline and, on a shot, the handles that move its corners.
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
} from 'react';
import type { Point, Quad } from './page-quad';

interface FrameSize {
  readonly width: number;
  readonly height: number;
}

interface PageStageProps extends FrameSize {
  readonly children: ReactNode;
}

/** A box of the frame's proportions, as large as the viewfinder lets it be. */
export function PageStage({ width, height, children }: PageStageProps) {
  const ratio = width > 0 && height > 0 ? width / height : 4 / 3;
  return (
    <div className="k-camera__stage" style={{ '--k-frame-ratio': ratio } as CSSProperties}>
      {children}
    </div>
  );
}

interface PageOutlineProps extends FrameSize {
  readonly corners: Quad;
  readonly label?: string;
}

export function PageOutline({ width, height, corners, label }: PageOutlineProps) {
  return (
    <svg
      className="k-camera__outline"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined || undefined}
    >
      <polygon points={corners.map(({ x, y }) => `${x},${y}`).join(' ')} vectorEffect="non-scaling-stroke" />
    </svg>
  );
}

interface CornerHandlesProps extends FrameSize {
  readonly corners: Quad;
  readonly onMove: (corners: Quad) => void;
}

const CORNER_NAMES = ['haut gauche', 'haut droit', 'bas droit', 'bas gauche'] as const;
// A key press moves a corner by this share of the frame's longer side.
const KEY_STEP = 0.01;

/** One handle per corner, dragged with a finger or moved with the arrow keys. */
export function CornerHandles({ width, height, corners, onMove }: CornerHandlesProps) {
  const layer = useRef<HTMLDivElement>(null);
  const moveTo = (index: number, point: Point) => {
    const clamped = { x: Math.min(width, Math.max(0, point.x)), y: Math.min(height, Math.max(0, point.y)) };
    const next = corners.map((corner, i) => (i === index ? clamped : corner));
    const [a, b, c, d] = next;
    if (a && b && c && d) onMove([a, b, c, d]);
  };
  const drag = (index: number, event: PointerEvent<HTMLButtonElement>) => {
    const box = layer.current?.getBoundingClientRect();
    if (!box || box.width === 0 || box.height === 0) return;
    moveTo(index, {
      x: ((event.clientX - box.left) / box.width) * width,
      y: ((event.clientY - box.top) / box.height) * height,
    });
  };
  const nudge = (index: number, event: KeyboardEvent<HTMLButtonElement>) => {
    const step = KEY_STEP * Math.max(width, height);
    const moves: Record<string, Point> = {
      ArrowLeft: { x: -step, y: 0 },
      ArrowRight: { x: step, y: 0 },
      ArrowUp: { x: 0, y: -step },
      ArrowDown: { x: 0, y: step },
    };
    const move = moves[event.key];
    const corner = corners[index];
    if (!move || !corner) return;
    event.preventDefault();
    moveTo(index, { x: corner.x + move.x, y: corner.y + move.y });
  };
  return (
    <div ref={layer} className="k-camera__handles">
      {corners.map((corner, index) => (
        <button
          key={CORNER_NAMES[index]}
          type="button"
          className="k-camera__handle"
          aria-label={`Coin ${CORNER_NAMES[index]}`}
          style={{ left: `${(corner.x / width) * 100}%`, top: `${(corner.y / height) * 100}%` }}
          onPointerDown={(event) => {
            event.currentTarget.setPointerCapture(event.pointerId);
          }}
          onPointerMove={(event) => {
            if (event.currentTarget.hasPointerCapture(event.pointerId)) drag(index, event);
          }}
          onKeyDown={(event) => nudge(index, event)}
        />
      ))}
    </div>
  );
}

/** The shot being checked; half its size is plenty for a phone's screen and quicker to draw. */
export function ShotPicture({ frame }: { readonly frame: ImageBitmap }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    canvas.width = Math.max(1, Math.round(frame.width / 2));
    canvas.height = Math.max(1, Math.round(frame.height / 2));
    canvas.getContext('2d')?.drawImage(frame, 0, 0, canvas.width, canvas.height);
  }, [frame]);
  return <canvas ref={canvasRef} className="k-camera__video" role="img" aria-label="Photo prise" />;
}
