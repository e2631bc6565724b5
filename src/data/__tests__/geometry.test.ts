/*
 * Fixes the map space in which Germany is drawn: its bounds, the outline points, the projection
 * from degrees, the curve builder and the length measure. Results are compared with literal
 * figures, so a change to a constant or to the rounding shows up here. Small point lists with easy
 * numbers cover the curve and length rules, and the real outline is then run through the same
 * functions.
 */
import {
  BBOX,
  BBOX_DE,
  GERMANY_OUTLINE_RAW,
  MAP_VIEW,
  polylineLength,
  project,
  smoothClosedPath,
  smoothPath,
  type MapPoint,
} from '../geometry';

/**
 * Takes x and y in turn, so the number of arguments must be even.
 */
const pts = (...xy: number[]): MapPoint[] => {
  const out: MapPoint[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i], y: xy[i + 1] });
  return out;
};

const outline = GERMANY_OUTLINE_RAW.map(([x, y]) => ({ x, y }));

describe('map space constants', () => {
  it('describes the bounding box and a view whose height is its true aspect', () => {
    expect(BBOX).toBe(BBOX_DE);
    expect(BBOX_DE).toEqual({ minLon: 5.5058, maxLon: 15.3947, minLat: 46.9589, maxLat: 55.3549 });
    expect(MAP_VIEW).toEqual({ width: 1000, height: 1354 });
    // A degree of longitude shrinks with the cosine of the latitude, taken here at the middle,
    // about 51.16°. 8396 / (9.8889 × 0.6272) is about 1353.7, which rounds to 1354.
    const mid = ((BBOX_DE.minLat + BBOX_DE.maxLat) / 2) * (Math.PI / 180);
    const aspect = (1000 * 8.396) / (9.8889 * Math.cos(mid));
    expect(Math.round(aspect)).toBe(MAP_VIEW.height);
  });

  it('holds the 79-point outline of Germany, clockwise from the northernmost point', () => {
    expect(GERMANY_OUTLINE_RAW).toHaveLength(79);
    expect(GERMANY_OUTLINE_RAW[0]).toEqual([293.4, 50.1]);
    // The last point differs from the first: the ring is stored open, and users of it have to
    // close it themselves.
    expect(GERMANY_OUTLINE_RAW[78]).toEqual([280.5, 97.3]);
    const xs = outline.map((p) => p.x);
    const ys = outline.map((p) => p.y);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([37, 963, 50.1, 1303.9]);
    // Shoelace sum is positive for a clockwise ring when y grows downward.
    let area = 0;
    outline.forEach((p, i) => {
      const q = outline[(i + 1) % outline.length];
      area += p.x * q.y - q.x * p.y;
    });
    expect(area).toBeGreaterThan(0);
  });
});

describe('project', () => {
  // Latitude counts down from the northern edge because y grows downward. For Simmern, (7.52 -
  // 5.5058) / 9.8889 × 1000 gives 203.68.
  it.each([
    ['north-west corner', 55.3549, 5.5058, 0, 0],
    ['south-east corner', 46.9589, 15.3947, 1000, 1354],
    ['Simmern', 49.985, 7.52, 203.68, 865.99],
  ])('puts the %s at its map position', (_name, lat, lon, x, y) => {
    const p = project({ lat, lon });
    expect(p.x).toBeCloseTo(x, 2);
    expect(p.y).toBeCloseTo(y, 2);
  });

  it('neither clamps nor rounds points outside the box', () => {
    const p = project({ lat: 58, lon: 2 });
    expect(p.x).toBeCloseTo(((2 - 5.5058) / 9.8889) * 1000, 9);
    expect(p.y).toBeCloseTo(((55.3549 - 58) / 8.396) * 1354, 9);
    expect(p.x).toBeLessThan(0);
    expect(p.y).toBeLessThan(0);
    const q = project({ lat: 45, lon: 17 });
    expect(q.x).toBeGreaterThan(1000);
    expect(q.y).toBeGreaterThan(1354);
  });
});

describe('smooth paths', () => {
  // Each control point lies a sixth of the distance between the two neighbours away from its
  // vertex. At (60, 0) the neighbours are (0, 0) and (60, 30), so the offset is (10, 5), giving 50
  // -5 and 70 5. The open path uses an end point as its own missing neighbour; the closed one
  // wraps around, but with two points it equals the open path.
  it.each([
    ['no points', [], '', ''],
    ['one point', pts(5, 5), '', ''],
    ['two points', pts(10, 20, 20, 30), 'M 10 20 C 11.7 21.7 18.3 28.3 20 30', 'M 10 20 C 11.7 21.7 18.3 28.3 20 30'],
    [
      'three points',
      pts(0, 0, 60, 0, 60, 30),
      'M 0 0 C 10 0 50 -5 60 0 C 70 5 60 25 60 30',
      'M 0 0 C 0 -5 50 -5 60 0 C 70 5 70 30 60 30 C 50 30 0 5 0 0 Z',
    ],
  ])('of %s', (_name, points, open, closed) => {
    expect(smoothPath(points)).toBe(open);
    expect(smoothClosedPath(points)).toBe(closed);
  });

  // Halves go up, towards plus infinity: 2.25 becomes 2.3, but -0.25 becomes -0.2. A value that
  // rounds to minus zero is written without its sign.
  it.each([
    [77, '77'],
    [46.75, '46.8'],
    [-0.04, '0'],
    [-0.25, '-0.2'],
    [2.25, '2.3'],
    [0, '0'],
  ])('writes the coordinate %p as "%s"', (v, text) => {
    expect(smoothPath(pts(v, 1, 1, 1))).toMatch(new RegExp(`^M ${text.replace('.', '\\.')} 1 `));
  });

  it('pulls the curve wider with a larger tension', () => {
    // Tension 1 doubles the offsets of the default, where the first control point was 10 0.
    expect(smoothPath(pts(0, 0, 60, 0, 60, 30), 1)).toBe('M 0 0 C 20 0 40 -10 60 0 C 80 10 60 20 60 30');
  });

  it('smooths the Germany outline into the known closed path', () => {
    const path = smoothClosedPath(outline);
    expect(path.startsWith('M 293.4 50.1 C 295.9 46.7 269.6 69.9 295.7 77 C 321.8 84.1 426.1 81.7 449.9 92.7')).toBe(true);
    expect(path.endsWith('C 277.4 93 290.9 53.5 293.4 50.1 Z')).toBe(true);
    // One curve per point, including the one that leads back to the start.
    expect(path.match(/C/g)).toHaveLength(79);
  });
});

describe('polylineLength', () => {
  it.each([
    ['no points', [], 0],
    ['one point', pts(3, 4), 0],
    ['a 3-4-5 side', pts(0, 0, 3, 4), 5],
    ['an open square', pts(0, 0, 10, 0, 10, 10, 0, 10), 30],
  ])('of %s', (_name, points, length) => {
    expect(polylineLength(points)).toBe(length);
  });

  it('measures the closed Germany outline only when the first point is appended', () => {
    const closed = polylineLength([...outline, outline[0]]);
    expect(closed).toBeCloseTo(5252.51, 2);
    // The missing side from the last point to the first, about 48.9 units.
    const closing = Math.hypot(293.4 - 280.5, 50.1 - 97.3);
    expect(polylineLength(outline)).toBeCloseTo(closed - closing, 9);
  });
});
