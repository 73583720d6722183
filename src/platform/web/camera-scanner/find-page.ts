// Finds a page in a small frame: the largest region brighter than its surroundings that fills a
// four-cornered outline, at whichever brightness level sets it apart (side light or a hand's shadow
// leave no single level for the whole frame). A frame with none (a dashboard, a hand, the page too
// close or cut by the frame's edge) finds nothing, and the shot keeps the whole frame.
import { orderCorners, type Point, type Quad, quadArea } from './page-quad';
import { luminance, type Pixels } from './pixels';

/** The frame's longer side for finding a page: enough for its corners, cheap enough for a few a second. */
export const FINDING_LONG_SIDE = 360;

// A page takes a fair part of the frame, and not all of it: a frame all paper has no edges to cut along.
const MIN_AREA = 0.08;
const MAX_AREA = 0.97;
// A page's region fills its outline, and its outline four corners; a hand or a mug does neither.
const MIN_SOLIDITY = 0.88;
const MIN_FOUR_CORNERS = 0.93;
const MIN_ANGLE = (35 * Math.PI) / 180;
// Brightness levels tried above the frame's own split, this far apart.
const LEVEL_STEP = 10;
// A side this close to the frame's edge is the frame's, not the page's.
const BORDER = 3;

export function findPage(frame: Pixels): Quad | null {
  const { width, height } = frame;
  if (width < 16 || height < 16) return null;
  const grey = _blurred(_blurred(luminance(frame), width, height), width, height);
  const space = _fillSpace(width, height);
  let best: Quad | null = null;
  let bestArea = 0;
  for (const threshold of _levels(grey, MIN_AREA * width * height)) {
    for (const region of _brightRegions(grey, width, height, threshold, MIN_AREA * width * height, space)) {
      const quad = _pageOf(region, width, height);
      const area = quad === null ? 0 : quadArea(quad);
      // A level too high cuts the page's dim side off: the widest page found is the whole one.
      if (area > bestArea) {
        best = quad;
        bestArea = area;
      }
    }
  }
  return best;
}

function _pageOf(region: Region, width: number, height: number): Quad | null {
  const hull = _convexHull(region.edges);
  const hullArea = _polygonArea(hull);
  if (hull.length < 4 || region.area < MIN_SOLIDITY * hullArea) return null;
  const corners = _largestQuad(hull);
  if (corners === null) return null;
  const quad = orderCorners(corners);
  const area = quadArea(quad);
  if (area < MIN_FOUR_CORNERS * hullArea || area > MAX_AREA * width * height) return null;
  if (!_anglesOpen(quad) || _alongFrameEdge(quad, width, height)) return null;
  return quad;
}

/**
 * The frame's own split of dark from bright, and levels from a little under it up to the highest that
 * still leaves a page's worth of pixels above it.
 */
function _levels(grey: Uint8Array, minArea: number): number[] {
  const split = _otsuThreshold(grey);
  const histogram = new Int32Array(256);
  for (const value of grey) histogram[value] = (histogram[value] ?? 0) + 1;
  let above = 0;
  let highest = 0;
  for (let level = 255; level >= 0 && above < minArea; level--) {
    above += histogram[level] ?? 0;
    highest = level;
  }
  const levels = [split];
  for (let level = split - 2 * LEVEL_STEP; level < highest; level += LEVEL_STEP) {
    if (level > 0 && level !== split) levels.push(level);
  }
  return levels;
}

function _alongFrameEdge(quad: Quad, width: number, height: number): boolean {
  return quad.some((p, i) => {
    const q = quad[(i + 1) % 4] ?? p;
    return (
      (p.x <= BORDER && q.x <= BORDER) ||
      (p.y <= BORDER && q.y <= BORDER) ||
      (p.x >= width - BORDER && q.x >= width - BORDER) ||
      (p.y >= height - BORDER && q.y >= height - BORDER)
    );
  });
}

function _blurred(grey: Uint8Array, width: number, height: number): Uint8Array {
  const across = new Uint8Array(grey.length);
  const out = new Uint8Array(grey.length);
  const r = 2;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += grey[row + Math.min(width - 1, Math.max(0, x + k))] ?? 0;
      across[row + x] = sum / (2 * r + 1);
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += across[Math.min(height - 1, Math.max(0, y + k)) * width + x] ?? 0;
      out[y * width + x] = sum / (2 * r + 1);
    }
  }
  return out;
}

/** The level that best splits the frame's brightness in two (Otsu's method). */
function _otsuThreshold(grey: Uint8Array): number {
  const histogram = new Float64Array(256);
  for (const value of grey) histogram[value] = (histogram[value] ?? 0) + 1;
  let total = 0;
  for (let level = 0; level < 256; level++) total += level * (histogram[level] ?? 0);
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let threshold = 128;
  for (let level = 0; level < 256; level++) {
    below += histogram[level] ?? 0;
    if (below === 0 || below === grey.length) continue;
    belowSum += level * (histogram[level] ?? 0);
    const above = grey.length - below;
    const spread = below * above * (belowSum / below - (total - belowSum) / above) ** 2;
    if (spread > best) {
      best = spread;
      threshold = level;
    }
  }
  return threshold;
}

interface Region {
  /** The pixels from its leftmost to its rightmost in each row: the print's holes in the paper filled. */
  readonly area: number;
  /** The leftmost and rightmost pixel of each of its rows: all a convex outline needs. */
  readonly edges: Point[];
}

/** Where the flood fill of each level keeps its marks, made once per frame. */
interface FillSpace {
  readonly labels: Int32Array;
  readonly stack: Int32Array;
  /** The current region's leftmost and rightmost pixel in each row, -1 where it has none. */
  readonly left: Int32Array;
  readonly right: Int32Array;
}

function _fillSpace(width: number, height: number): FillSpace {
  return {
    labels: new Int32Array(width * height),
    stack: new Int32Array(width * height),
    left: new Int32Array(height),
    right: new Int32Array(height),
  };
}

/** The connected regions brighter than `threshold` of at least `minArea` pixels. */
function _brightRegions(
  grey: Uint8Array,
  width: number,
  height: number,
  threshold: number,
  minArea: number,
  space: FillSpace,
): Region[] {
  const { labels, stack, left, right } = space;
  labels.fill(0);
  const large: Region[] = [];
  let label = 0;
  left.fill(-1);
  right.fill(-1);
  const visit = (next: number) => {
    if (labels[next] !== 0 || (grey[next] ?? 0) <= threshold) return;
    labels[next] = label;
    stack[top++] = next;
  };
  let top = 0;
  for (let start = 0; start < grey.length; start++) {
    if (labels[start] !== 0 || (grey[start] ?? 0) <= threshold) continue;
    label++;
    let area = 0;
    let firstRow = height;
    let lastRow = -1;
    visit(start);
    while (top > 0) {
      const at = stack[--top] ?? 0;
      area++;
      const x = at % width;
      const y = (at - x) / width;
      if (y < firstRow) firstRow = y;
      if (y > lastRow) lastRow = y;
      if ((left[y] ?? -1) < 0 || x < (left[y] ?? 0)) left[y] = x;
      if (x > (right[y] ?? -1)) right[y] = x;
      if (x > 0) visit(at - 1);
      if (x < width - 1) visit(at + 1);
      if (y > 0) visit(at - width);
      if (y < height - 1) visit(at + width);
    }
    if (area >= minArea) large.push(_regionOf(left, right, firstRow, lastRow));
    left.fill(-1, firstRow, lastRow + 1);
    right.fill(-1, firstRow, lastRow + 1);
  }
  return large;
}

function _regionOf(left: Int32Array, right: Int32Array, firstRow: number, lastRow: number): Region {
  const edges: Point[] = [];
  let area = 0;
  for (let y = firstRow; y <= lastRow; y++) {
    const from = left[y] ?? -1;
    const to = right[y] ?? -1;
    if (from < 0) continue;
    area += to + 1 - from;
    // Pixel edges, not centres: a region one pixel wide is still a pixel wide.
    edges.push({ x: from, y }, { x: to + 1, y }, { x: from, y: y + 1 }, { x: to + 1, y: y + 1 });
  }
  return { area, edges };
}

function _cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Andrew's monotone chain, counter-clockwise in the frame's coordinates. */
function _convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((p, q) => p.x - q.x || p.y - q.y);
  const lower: Point[] = [];
  for (const point of sorted) {
    while (
      lower.length >= 2 &&
      _cross(lower[lower.length - 2] ?? point, lower[lower.length - 1] ?? point, point) <= 0
    )
      lower.pop();
    lower.push(point);
  }
  const upper: Point[] = [];
  for (const point of sorted.reverse()) {
    while (
      upper.length >= 2 &&
      _cross(upper[upper.length - 2] ?? point, upper[upper.length - 1] ?? point, point) <= 0
    )
      upper.pop();
    upper.push(point);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

function _polygonArea(polygon: readonly Point[]): number {
  let twice = 0;
  for (let i = 0; i < polygon.length; i++) {
    const p = polygon[i] ?? { x: 0, y: 0 };
    const q = polygon[(i + 1) % polygon.length] ?? p;
    twice += p.x * q.y - q.x * p.y;
  }
  return Math.abs(twice) / 2;
}

/** The four vertices of the convex outline that span the largest area: the page's corners. */
function _largestQuad(hull: readonly Point[]): [Point, Point, Point, Point] | null {
  const n = hull.length;
  const at = (index: number) => hull[index % n] ?? { x: 0, y: 0 };
  const triangle = (a: number, b: number, c: number) => Math.abs(_cross(at(a), at(b), at(c)));
  let best = 0;
  let corners: [number, number, number, number] | null = null;
  for (let i = 0; i < n; i++) {
    let j = i + 1;
    let l = i + 3;
    for (let k = i + 2; k < i + n - 1; k++) {
      // The best third corner on each side moves only forward as the opposite one does.
      if (j <= i) j = i + 1;
      while (j + 1 < k && triangle(i, j + 1, k) >= triangle(i, j, k)) j++;
      if (l <= k) l = k + 1;
      while (l + 1 < i + n && triangle(k, l + 1, i) >= triangle(k, l, i)) l++;
      const area = triangle(i, j, k) + triangle(k, l, i);
      if (area > best) {
        best = area;
        corners = [i, j, k, l];
      }
    }
  }
  if (corners === null) return null;
  const [a, b, c, d] = corners;
  return [at(a), at(b), at(c), at(d)];
}

function _anglesOpen(quad: Quad): boolean {
  for (let i = 0; i < 4; i++) {
    const p = quad[(i + 3) % 4] ?? quad[0];
    const o = quad[i] ?? quad[0];
    const q = quad[(i + 1) % 4] ?? quad[0];
    const angle = Math.acos(
      ((p.x - o.x) * (q.x - o.x) + (p.y - o.y) * (q.y - o.y)) /
        Math.max(1e-9, Math.hypot(p.x - o.x, p.y - o.y) * Math.hypot(q.x - o.x, q.y - o.y)),
    );
    if (angle < MIN_ANGLE || angle > Math.PI - MIN_ANGLE) return false;
  }
  return true;
}
