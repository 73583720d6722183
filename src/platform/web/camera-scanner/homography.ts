// The projective map between two four-cornered outlines: what turns a page seen at a slant upright.
import { Matrix, solve } from 'ml-matrix';
import type { Point, Quad } from './page-quad';

/** Row-major 3 × 3, its last entry 1. */
export type Homography = readonly number[];

/** The map that takes each corner of `from` to the same corner of `to`. */
export function homographyBetween(from: Quad, to: Quad): Homography {
  const rows: number[][] = [];
  const values: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i] ?? from[0];
    const { x: u, y: v } = to[i] ?? to[0];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    values.push(u);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    values.push(v);
  }
  const h = solve(new Matrix(rows), Matrix.columnVector(values)).to1DArray();
  if (h.some((value) => !Number.isFinite(value))) throw new Error('Les coins de la page sont alignés.');
  return [...h, 1];
}

export function mapPoint(h: Homography, { x, y }: Point): Point {
  const at = (index: number) => h[index] ?? 0;
  const w = at(6) * x + at(7) * y + at(8);
  return { x: (at(0) * x + at(1) * y + at(2)) / w, y: (at(3) * x + at(4) * y + at(5)) / w };
}
