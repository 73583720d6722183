// A page as the camera sees it: four corners in a frame's pixels, and the upright size it straightens to.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Top left, top right, bottom right, bottom left, as the driver reads the page. */
export type Quad = readonly [Point, Point, Point, Point];

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** An A4 page at 200 dots per inch: small text still reads, and a page stays a few hundred kB. */
export const A4_PAGE: PageSize = { width: 1654, height: 2339 };

const A4_RATIO = A4_PAGE.height / A4_PAGE.width;
// A page tipped away and a corner placed by hand leave its measured proportions some percent off its
// paper's; bons are A4 or A5, both of this shape, while a US letter page (8.5 % off) stays itself.
const A4_SNAP = 0.08;

/** The same corners in a frame `scale` times as large. */
export function scaleQuad(quad: Quad, scale: number): Quad {
  const [a, b, c, d] = quad.map((point) => ({ x: point.x * scale, y: point.y * scale }));
  return [a ?? quad[0], b ?? quad[1], c ?? quad[2], d ?? quad[3]];
}

/** Puts four corners of a convex outline in reading order, whichever corner they started from. */
export function orderCorners(points: readonly [Point, Point, Point, Point]): Quad {
  const cx = points.reduce((sum, point) => sum + point.x, 0) / 4;
  const cy = points.reduce((sum, point) => sum + point.y, 0) / 4;
  const around = [...points].sort((p, q) => Math.atan2(p.y - cy, p.x - cx) - Math.atan2(q.y - cy, q.x - cx));
  // Clockwise on screen from the top left: the corner nearest the frame's origin in x + y.
  let first = 0;
  around.forEach((point, index) => {
    const best = around[first];
    if (best && point.x + point.y < best.x + best.y) first = index;
  });
  const at = (offset: number) => around[(first + offset) % 4] ?? points[0];
  return [at(0), at(1), at(2), at(3)];
}

/** Whether the corners still outline a page: each turn the same way, no side crossing another. */
export function isConvex(quad: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const o = quad[i] ?? quad[0];
    const a = quad[(i + 1) % 4] ?? quad[0];
    const b = quad[(i + 2) % 4] ?? quad[0];
    const turn = Math.sign((a.x - o.x) * (b.y - a.y) - (a.y - o.y) * (b.x - a.x));
    if (turn === 0 || (sign !== 0 && turn !== sign)) return false;
    sign = turn;
  }
  return true;
}

export function quadArea(quad: Quad): number {
  let twice = 0;
  for (let i = 0; i < 4; i++) {
    const p = quad[i] ?? quad[0];
    const q = quad[(i + 1) % 4] ?? quad[0];
    twice += p.x * q.y - q.x * p.y;
  }
  return Math.abs(twice) / 2;
}

function _distance(p: Point, q: Point): number {
  return Math.hypot(p.x - q.x, p.y - q.y);
}

/**
 * The upright size a page straightens to: its measured proportions (opposite sides averaged), an A4 page's
 * exactly when they come near, the longer side at A4's 200-dpi length.
 */
export function straightenedSize(quad: Quad): PageSize {
  const [tl, tr, br, bl] = quad;
  const width = (_distance(tl, tr) + _distance(bl, br)) / 2;
  const height = (_distance(tl, bl) + _distance(tr, br)) / 2;
  const portrait = height >= width;
  const ratio = portrait ? height / Math.max(width, 1) : width / Math.max(height, 1);
  const snapped = Math.abs(ratio - A4_RATIO) / A4_RATIO <= A4_SNAP ? A4_RATIO : ratio;
  const long = A4_PAGE.height;
  const short = Math.max(1, Math.round(long / snapped));
  return portrait ? { width: short, height: long } : { width: long, height: short };
}
