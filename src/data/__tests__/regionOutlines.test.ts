/*
 * Tests the generator script that turns state borders in degrees into the outline table used by
 * the map. The cases follow the data through it: a ring is projected and cleaned, thinned,
 * measured and written as path text, then outlines are built for the full set of states and
 * rendered as a module. Inputs are written in map units and converted back to degrees, which keeps
 * the expected numbers readable. The last test ties the script to the table in the repository.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { REGION_OUTLINES } from '../regionOutlines';
import {
  buildOutline,
  buildOutlines,
  douglasPeucker,
  renderModule,
  ringCentroid,
  ringPath,
  STATE_IDS_BY_NAME,
  toMapRing,
  type Feature,
} from '../../../scripts/gen-region-outlines';

// [lon, lat] whose projection is the given map point.
const geo = (x: number, y: number) => [5.5058 + (x / 1000) * 9.8889, 55.3549 - (y / 1354) * 8.396];
/**
 * Builds the generator's input from x and y pairs in map units; pts below builds the expected map
 * points from the same notation.
 */
const ring = (...xy: number[]) => {
  const out: number[][] = [];
  for (let i = 0; i < xy.length; i += 2) out.push(geo(xy[i], xy[i + 1]));
  return out;
};
const pts = (...xy: number[]) => {
  const out: { x: number; y: number }[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i], y: xy[i + 1] });
  return out;
};

describe('toMapRing', () => {
  it('projects, rounds to one decimal, drops repeats and closes the ring', () => {
    // 10.04 rounds to 10. The vertex (20.01, 10.02) rounds to (20, 10), equals its predecessor and
    // goes. The input ends at (10, 20), so the first vertex is added again at the end.
    const r = toMapRing(ring(10.04, 10, 20, 10, 20.01, 10.02, 20, 20, 10, 20));
    expect(r).toEqual(pts(10, 10, 20, 10, 20, 20, 10, 20, 10, 10));
  });

  it('turns a counter-clockwise ring clockwise on screen, keeping its first vertex', () => {
    expect(toMapRing(ring(10, 10, 10, 20, 20, 20, 20, 10, 10, 10))).toEqual(pts(10, 10, 20, 10, 20, 20, 10, 20, 10, 10));
  });

  // Null stands for a ring without area. The collinear case has three distinct vertices, so
  // counting them is not enough to catch it.
  it.each([
    ['two distinct vertices', ring(10, 10, 20, 10, 10, 10)],
    ['a sliver that rounds away', ring(10, 10, 10.01, 10.02, 10.03, 10, 10, 10)],
    ['collinear vertices', ring(10, 10, 20, 10, 30, 10, 10, 10)],
  ])('drops %s', (_name, r) => {
    expect(toMapRing(r)).toBeNull();
  });
});

describe('ringPath', () => {
  it('writes every coordinate with exactly one decimal', () => {
    expect(ringPath(pts(468, 12.5, 470.25, 0, 468, 12.5))).toBe('M468.0,12.5 L470.3,0.0 L468.0,12.5 Z');
  });
});

describe('douglasPeucker', () => {
  // A point stays when its distance is greater than the tolerance; exactly 3 is dropped. In the
  // closed ring the first and last points coincide, so the line between them has no direction, yet
  // the far corners must survive while the notch of depth 1 goes.
  it.each([
    ['a straight run', pts(0, 0, 1, 0, 2, 0, 10, 0), pts(0, 0, 10, 0)],
    ['a bump of exactly the tolerance', pts(0, 0, 5, 3, 10, 0), pts(0, 0, 10, 0)],
    ['a bump just over the tolerance', pts(0, 0, 5, 3.1, 10, 0), pts(0, 0, 5, 3.1, 10, 0)],
    ['two points', pts(0, 0, 1, 1), pts(0, 0, 1, 1)],
    [
      'a closed ring with a small notch',
      pts(0, 0, 50, 0, 51, 1, 52, 0, 100, 0, 100, 100, 0, 100, 0, 0),
      pts(0, 0, 100, 0, 100, 100, 0, 100, 0, 0),
    ],
  ])('thins %s', (_name, input, kept) => {
    expect(douglasPeucker(input, 3)).toEqual(kept);
  });
});

describe('ringCentroid', () => {
  // The centre is weighted by area, not the mean of the vertices. The L splits into 200 units
  // around x = 10 and 100 around x = 5, so x is 2500 / 300 = 8.33, rounded to 8.3. The direction
  // of the ring must not flip the sign.
  it.each([
    ['a square', pts(0, 0, 10, 0, 10, 10, 0, 10, 0, 0), { x: 5, y: 5 }],
    ['the same square the other way round', pts(0, 0, 0, 10, 10, 10, 10, 0, 0, 0), { x: 5, y: 5 }],
    ['an L shape', pts(0, 0, 20, 0, 20, 10, 10, 10, 10, 20, 0, 20, 0, 0), { x: 8.3, y: 8.3 }],
  ])('of %s', (_name, r, c) => {
    expect(ringCentroid(r)).toEqual(c);
  });
});

describe('buildOutline', () => {
  const main = ring(100, 100, 200, 100, 200, 200, 100, 200, 100, 100);
  const hole = ring(140, 140, 160, 140, 160, 160, 140, 160, 140, 140);
  const island = ring(10, 10, 20, 10, 20, 20, 10, 10);

  it('puts the largest ring first, keeps islands and drops holes', () => {
    // In each polygon the first ring is the outer border and later ones are holes. The island
    // comes first in the source but second in the path, because the main ring is chosen by size.
    // Points, centroid and length describe that main ring alone.
    const o = buildOutline({ type: 'MultiPolygon', coordinates: [[island], [main, hole]] });
    expect(o.path).toBe(
      'M100.0,100.0 L200.0,100.0 L200.0,200.0 L100.0,200.0 L100.0,100.0 Z M10.0,10.0 L20.0,10.0 L20.0,20.0 L10.0,10.0 Z',
    );
    expect(o.points).toEqual(pts(100, 100, 200, 100, 200, 200, 100, 200, 100, 100));
    expect(o.centroid).toEqual({ x: 150, y: 150 });
    expect(o.length).toBe(400);
  });

  it('draws the rings thinned at half a unit, and measures the drawn main ring', () => {
    // 0.3 off the straight edge goes, 0.8 off stays
    const o = buildOutline({ type: 'Polygon', coordinates: [ring(100, 100, 150, 100.3, 200, 100, 200, 200, 150, 200.8, 100, 200, 100, 100)] });
    expect(o.path).toBe('M100.0,100.0 L200.0,100.0 L200.0,200.0 L150.0,200.8 L100.0,200.0 L100.0,100.0 Z');
    // The two sloping halves measure 50.006 each, so the sum of 400.01 rounds to 400.
    expect(o.length).toBe(Math.round(100 + 100 + 2 * Math.hypot(50, 0.8) + 100));
  });

  it('takes a plain polygon as its main ring', () => {
    expect(buildOutline({ type: 'Polygon', coordinates: [main, hole] }).path.split(' M')).toHaveLength(1);
  });
});

describe('buildOutlines', () => {
  // The states share one square, since these tests look at names and ids and not at shapes.
  const square = { type: 'Polygon' as const, coordinates: [ring(0, 0, 10, 0, 10, 10, 0, 10, 0, 0)] };
  const features: Feature[] = STATE_IDS_BY_NAME.map(([name]) => ({ properties: { name }, geometry: square }));

  it('gives one outline per state, in table order', () => {
    expect(buildOutlines(features).map(([id]) => id)).toEqual(STATE_IDS_BY_NAME.map(([, id]) => id));
  });

  // An incomplete or doubled source has to stop the run instead of producing a table with a gap or
  // a repeated state.
  it.each([
    ['a state is missing', features.filter((f) => f.properties.name !== 'Bremen')],
    ['a state is there twice', [...features, features[0]]],
  ])('refuses the source when %s', (_name, input) => {
    expect(() => buildOutlines(input)).toThrow();
  });
});

describe('renderModule', () => {
  it('reproduces the committed table byte for byte', () => {
    const committed = readFileSync(resolve(__dirname, '../regionOutlines.ts'), 'utf8');
    // Object.entries keeps the order of the table, so a changed order fails as well. After a
    // change to the generator's output or to the table, the two have to be brought back in step.
    expect(renderModule(Object.entries(REGION_OUTLINES))).toBe(committed);
  });
});
