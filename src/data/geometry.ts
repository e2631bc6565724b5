// Map space: one flat plane over Germany's bounding box, y pointing down like the screen.

export type GeoPoint = { lat: number; lon: number };
/**
 * In units of MAP_VIEW: points inside the box have x from 0 to 1000 and y from 0 at the northern
 * edge to 1354 at the southern.
 */
export type MapPoint = { x: number; y: number };

export type BoundingBox = { minLon: number; maxLon: number; minLat: number; maxLat: number };

export const BBOX_DE: BoundingBox = {
  minLon: 5.5058,
  maxLon: 15.3947,
  minLat: 46.9589,
  maxLat: 55.3549,
};
/**
 * A second name for the same object, not a copy.
 */
export const BBOX = BBOX_DE;

// Height is the box's true aspect at its mid latitude, so a unit covers the same ground both ways.
export const MAP_VIEW = { width: 1000, height: 1354 } as const;

// Coarse outline of Germany, clockwise on screen from the northernmost point; first point not repeated.
export const GERMANY_OUTLINE_RAW: readonly (readonly [number, number])[] = [
  [293.4, 50.1], [295.7, 77], [449.9, 92.7], [438.3, 143.1], [474.6, 145], [467.8, 168.3], [568.5, 155.5], [544.6, 225.6],
  [601.6, 234.6], [709.3, 140.4], [759.8, 147.7], [804, 203.9], [828.3, 190.8], [841.2, 240.1], [859.3, 212.6], [881.3, 229.8],
  [839.4, 241.4], [887.6, 260.6], [904.4, 337.6], [871.2, 405.5], [923.6, 447.5], [918.3, 569.5], [963, 652.3], [953, 703.7],
  [930.8, 730.2], [888.7, 693.6], [896.6, 720.3], [708.9, 799.1], [689.8, 834.6], [665.4, 822.4], [712.1, 875.3], [697.5, 903.1],
  [723.6, 955.1], [842.4, 1061.1], [830.8, 1102.8], [808.7, 1089.9], [732.9, 1167.2], [759.2, 1272.3], [682.4, 1228], [583.3, 1284.3],
  [498.2, 1252.9], [471.7, 1303.9], [451.6, 1258.6], [357.8, 1214.5], [369.9, 1242], [309.7, 1216], [311.3, 1250.6], [218.8, 1260.8],
  [209.5, 1166.5], [275.4, 1029.6], [124.6, 998.3], [85.9, 949.9], [103.4, 894.4], [59.9, 853.9], [91.3, 809.9], [37, 695.3],
  [73.4, 643.3], [46.4, 569.4], [125.1, 557.3], [158.1, 502.5], [119.1, 451.4], [156.3, 438.5], [177.5, 380.2], [176.3, 326.6],
  [151, 321.5], [167.1, 278.5], [253.8, 265.2], [277.8, 315.4], [279.7, 281.4], [309.9, 296.2], [313.7, 238.1], [363.4, 240.6],
  [335.1, 215], [348.5, 168], [310.9, 169.5], [352.2, 134.8], [333.8, 142.6], [311.9, 75.8], [280.5, 97.3],
];

const MID_LAT = (BBOX_DE.minLat + BBOX_DE.maxLat) / 2;
const COS_MID = Math.cos((MID_LAT * Math.PI) / 180);
/**
 * Longitude span shortened to the scale of latitude degrees: 9.8889 × 0.6272 is about 6.20, and
 * 8.396 / 6.20 gives the 1.354 aspect of MAP_VIEW.
 */
const LON_SPAN_SHORT = (BBOX_DE.maxLon - BBOX_DE.minLon) * COS_MID;

/**
 * Linear in both axes and not clamped, so a point outside the box lands outside the view. For lat
 * 50.1, lon 7.15, x is 1.6442 / 9.8889 × 1000, about 166.3, and y is 5.2549 / 8.396 × 1354, about
 * 847.4.
 */
export function project(p: GeoPoint): MapPoint {
  return {
    x: (((p.lon - BBOX_DE.minLon) * COS_MID) / LON_SPAN_SHORT) * MAP_VIEW.width,
    y: ((BBOX_DE.maxLat - p.lat) / (BBOX_DE.maxLat - BBOX_DE.minLat)) * MAP_VIEW.height,
  };
}

// One decimal, halves toward +infinity, shortest text ("77", "46.8", never "-0").
function formatPathNumber(v: number): string {
  const r = Math.round(v * 10) / 10;
  return r === 0 ? '0' : String(r);
}

function pointTokens(p: MapPoint): string {
  return `${formatPathNumber(p.x)} ${formatPathNumber(p.y)}`;
}

// Cubic segment p1 -> p2 of a Catmull-Rom spline with neighbours p0 and p3.
function segment(p0: MapPoint, p1: MapPoint, p2: MapPoint, p3: MapPoint, t: number): string {
  // Each control point lies parallel to the line between the neighbours on either side of its end
  // point, so adjoining segments meet without a kink. The factor is t / 3: 1/6 at the default 0.5,
  // while 0 puts the control points on the end points and gives straight lines.
  const c1 = { x: p1.x + ((p2.x - p0.x) / 6) * t * 2, y: p1.y + ((p2.y - p0.y) / 6) * t * 2 };
  const c2 = { x: p2.x - ((p3.x - p1.x) / 6) * t * 2, y: p2.y - ((p3.y - p1.y) / 6) * t * 2 };
  return `C ${pointTokens(c1)} ${pointTokens(c2)} ${pointTokens(p2)}`;
}

export function smoothPath(points: readonly MapPoint[], tension = 0.5): string {
  if (points.length < 2) return '';
  const parts = [`M ${pointTokens(points[0])}`];
  const last = points.length - 1;
  for (let i = 0; i < last; i++) {
    // An open path has no neighbour beyond its ends, so the end point itself stands in as p0 or
    // p3.
    const p0 = points[i === 0 ? i : i - 1];
    const p3 = points[i + 1 === last ? i + 1 : i + 2];
    parts.push(segment(p0, points[i], points[i + 1], p3, tension));
  }
  return parts.join(' ');
}

export function smoothClosedPath(points: readonly MapPoint[], tension = 0.5): string {
  // Two points enclose no area, so the result is then an open path without Z, or an empty string
  // below two points.
  if (points.length < 3) return smoothPath(points, tension);
  const n = points.length;
  const parts = [`M ${pointTokens(points[0])}`];
  // One segment per point, the last leading back to the first. With 15 points, i = 0 takes point
  // 14 as p0, and i = 14 takes points 0 and 1 as p2 and p3. Adding n before the remainder matters
  // because -1 % n stays -1.
  for (let i = 0; i < n; i++) {
    parts.push(
      segment(points[(i - 1 + n) % n], points[i], points[(i + 1) % n], points[(i + 2) % n], tension),
    );
  }
  parts.push('Z');
  return parts.join(' ');
}

/**
 * Measures an open line in map units; an empty list or a single point gives 0. For a closed shape
 * the caller must repeat the first point at the end.
 */
export function polylineLength(points: readonly MapPoint[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) {
    sum += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  }
  return sum;
}
