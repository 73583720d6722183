/*
 * Calls findPage directly on drawn scenes, with no worker or bitmap between. One table holds
 * scenes with a page, whose drawn corners are the expected answer, and the other holds bare or
 * cluttered surfaces that must give null. The frame's long side equals FINDING_LONG_SIDE, so
 * corners need no scaling.
 */
import { describe, expect, it } from 'vitest';
import { drawPageScene, type PageScene } from '../../../../test-support/page-scene';
import { findPage } from './find-page';
import type { Quad } from './page-quad';

const WIDTH = 360;
const HEIGHT = 270;
const DIAGONAL = Math.hypot(WIDTH, HEIGHT);

const slanted: Quad = [
  { x: 112, y: 22 },
  { x: 262, y: 40 },
  { x: 286, y: 246 },
  { x: 84, y: 232 },
];
/**
 * Close to the smallest page accepted: it covers 9250 of the frame's 97200 pixels, about 9.5%,
 * where MIN_AREA asks for 8%. Shrinking it much would make findPage return null.
 */
const farAway: Quad = [
  { x: 150, y: 90 },
  { x: 230, y: 96 },
  { x: 236, y: 200 },
  { x: 140, y: 196 },
];
const turnedAside: Quad = [
  { x: 60, y: 70 },
  { x: 300, y: 30 },
  { x: 320, y: 190 },
  { x: 90, y: 240 },
];

describe('findPage', () => {
  it.each<[string, Omit<PageScene, 'width' | 'height'> & { corners: Quad }]>([
    ['a page at a slant', { corners: slanted }],
    ['a page far off in the frame', { corners: farAway }],
    ['a page turned on its side, in shadow', { corners: turnedAside, shadow: true }],
    ['a page among a pen and a phone', { corners: slanted, clutter: true }],
    ['a page on a pale desk in side light', { corners: slanted, surface: 'desk', shadow: true }],
    ['a page on speckled stone, out of focus', { corners: turnedAside, surface: 'granite', blur: 2 }],
    [
      'a page on a seat in the hand’s shadow',
      { corners: farAway, surface: 'fabric', handShadow: true, clutter: true },
    ],
  ])('finds the four corners of %s', (_, scene) => {
    const found = findPage(drawPageScene({ width: WIDTH, height: HEIGHT, ...scene }));
    expect(found).not.toBeNull();
    found?.forEach((corner, index) => {
      const drawn = scene.corners[index] ?? corner;
      // The diagonal is 450, so a corner may be off by less than 9 pixels. A right outline listed
      // from another starting corner fails as well.
      expect(Math.hypot(corner.x - drawn.x, corner.y - drawn.y)).toBeLessThan(0.02 * DIAGONAL);
    });
  });

  // These guard the other side of the thresholds: loosening them to find more pages may turn
  // shading or clutter into one.
  it.each<[string, Omit<PageScene, 'width' | 'height'>]>([
    ['the table alone', { corners: null }],
    ['the table in shadow with a pen and a phone', { corners: null, shadow: true, clutter: true }],
    ['a pale desk in side light', { corners: null, surface: 'desk', shadow: true }],
    [
      'speckled stone in the hand’s shadow, out of focus',
      { corners: null, surface: 'granite', handShadow: true, blur: 1 },
    ],
  ])('finds no page on %s', (_, scene) => {
    expect(findPage(drawPageScene({ width: WIDTH, height: HEIGHT, ...scene }))).toBeNull();
  });
});
