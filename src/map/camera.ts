// Camera arithmetic of the Germany map: view boxes in map units, pan bounds and transforms in px.
// Functions marked 'worklet' also run inside gesture handlers on the UI thread.
import { MAP_VIEW, type MapPoint } from '../data/geometry';

export type Box = { x: number; y: number; w: number; h: number };
export type Bounds = { minX: number; minY: number; maxX: number; maxY: number };
export type PanBounds = { txMin: number; txMax: number; tyMin: number; tyMax: number };
export type Transform = { scale: number; tx: number; ty: number };

export const FULL_VB: Box = Object.freeze({ x: 0, y: 0, w: MAP_VIEW.width, h: MAP_VIEW.height });
export const MAX_ZOOM = 3;
export const RUBBER_MAX = 52;
// Bounds closer than this are one bound: float noise (-9e-14 for 0) must not open a rubber band.
export const BOUND_EPS = 1e-6;

export function clampW(v: number, lo: number, hi: number): number {
  'worklet';
  return Math.min(hi, Math.max(lo, v));
}

export function rubber(offset: number): number {
  'worklet';
  return (offset * RUBBER_MAX) / (offset + RUBBER_MAX);
}

export function softClampW(v: number, lo: number, hi: number): number {
  'worklet';
  if (hi - lo < BOUND_EPS) return (lo + hi) / 2;
  if (v < lo) return lo - rubber(lo - v);
  if (v > hi) return hi + rubber(v - hi);
  return v;
}

export function boundsOf(points: readonly MapPoint[]): Bounds {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  return { minX, minY, maxX, maxY };
}

/** Widens b to the aspect w : h around its centre. */
export function fitVB(b: Box, w: number, h: number): Box {
  if (w === 0 || h === 0) return b;
  const a = w / h;
  if (a > b.w / b.h) {
    const nw = b.h * a;
    return { x: b.x - (nw - b.w) / 2, y: b.y, w: nw, h: b.h };
  }
  const nh = b.w / a;
  return { x: b.x, y: b.y - (nh - b.h) / 2, w: b.w, h: nh };
}

// A box as wide as its bounds starts exactly at their start, not a rounding error before it.
function clampStart(v: number, lo: number, hi: number): number {
  return hi - lo < BOUND_EPS ? lo : clampW(v, lo, hi);
}

/** Never larger than bounds and never outside them. */
export function clampVB(v: Box, bounds: Box): Box {
  const w = Math.min(v.w, bounds.w);
  const h = Math.min(v.h, bounds.h);
  return { x: clampStart(v.x, bounds.x, bounds.x + bounds.w - w), y: clampStart(v.y, bounds.y, bounds.y + bounds.h - h), w, h };
}

/** Pixel of a map point in the untransformed content. */
export function toPx(x: number, y: number, vb: Box, W: number, H: number): { x: number; y: number } {
  'worklet';
  return { x: ((x - vb.x) / vb.w) * W, y: ((y - vb.y) / vb.h) * H };
}

function settleBounds(lo: number, hi: number): [number, number] {
  if (lo > hi - BOUND_EPS) {
    const mid = (lo + hi) / 2 + 0; // no -0
    return [mid, mid];
  }
  return [lo, hi];
}

/** How far tx and ty may go at scale 1 for the view box vb inside fit. */
export function panBoundsFor(vb: Box, fit: Box, W: number, H: number): PanBounds {
  // Differences taken edge by edge, so equal boxes give exactly 0.
  const [txMin, txMax] = settleBounds(((vb.x - fit.x + (vb.w - fit.w)) * W) / vb.w, ((vb.x - fit.x) * W) / vb.w);
  const [tyMin, tyMax] = settleBounds(((vb.y - fit.y + (vb.h - fit.h)) * H) / vb.h, ((vb.y - fit.y) * H) / vb.h);
  return { txMin: txMin + 0, txMax: txMax + 0, tyMin: tyMin + 0, tyMax: tyMax + 0 };
}

/**
 * The bake: the stretch of map space the transformed view shows, kept inside fit.
 * Null when the transform is the identity (nothing to fold, no flash).
 */
export function bakeBox(last: Box, t: Transform, W: number, H: number, fit: Box): Box | null {
  const { scale: s, tx, ty } = t;
  if (s === 1 && tx === 0 && ty === 0) return null;
  const next = {
    x: last.x + last.w * (0.5 * (1 - 1 / s) - tx / (s * W)),
    y: last.y + last.h * (0.5 * (1 - 1 / s) - ty / (s * H)),
    w: last.w / s,
    h: last.h / s,
  };
  return clampVB(next, fit);
}

/** Transform that brings (x, y) to the centre at absolute zoom z, the target view kept inside fit. */
export function zoomTarget(
  x: number,
  y: number,
  z: number,
  vb: Box,
  fit: Box,
  zoom0: number,
  W: number,
  H: number,
): Transform | null {
  if (W === 0) return null;
  const r = clampW(z / zoom0, 0.2, 40);
  const halfW = vb.w / (2 * r);
  const halfH = vb.h / (2 * r);
  const cx = vb.w / r >= fit.w ? fit.x + fit.w / 2 : clampW(x, fit.x + halfW, fit.x + fit.w - halfW);
  const cy = vb.h / r >= fit.h ? fit.y + fit.h / 2 : clampW(y, fit.y + halfH, fit.y + fit.h - halfH);
  const p = toPx(cx, cy, vb, W, H);
  return { scale: r, tx: -r * (p.x - W / 2), ty: -r * (p.y - H / 2) };
}

/** Absolute zoom at which a region's width fills 60 % of the width in sight. */
export function focusZoom(points: readonly MapPoint[], fitW: number): number {
  const b = boundsOf(points);
  const width = Math.max(b.maxX - b.minX, 1);
  return clampW((fitW * 0.6) / width, 1.3, MAX_ZOOM);
}

/** The dive: centre on the point at zoom z, with no regard to fit (the bake after it clamps). */
export function diveTarget(
  centroid: MapPoint,
  z: number,
  vb: Box,
  zoom0: number,
  W: number,
  H: number,
): Transform {
  const s = z / zoom0;
  const p = toPx(centroid.x, centroid.y, vb, W, H);
  return { scale: s, tx: -s * (p.x - W / 2), ty: -s * (p.y - H / 2) };
}

export type PinchStart = { pScale: number; pStx: number; pSty: number; focalX: number; focalY: number };

/** One pinch frame: the map point under the starting focal point stays under it. */
export function pinchStep(
  f: number,
  start: PinchStart,
  W: number,
  H: number,
  zoom0: number,
  maxZoom: number,
): Transform {
  'worklet';
  const ns = clampW(start.pScale * f, 1 / zoom0, maxZoom / zoom0);
  const k = ns / start.pScale;
  const fdx = start.focalX - W / 2;
  const fdy = start.focalY - H / 2;
  return { scale: ns, tx: fdx - k * (fdx - start.pStx), ty: fdy - k * (fdy - start.pSty) };
}

/** Where a map point of the untransformed content appears under the transform. */
export function shownAt(p: { x: number; y: number }, t: Transform, W: number, H: number): { x: number; y: number } {
  return { x: W / 2 + t.tx + t.scale * (p.x - W / 2), y: H / 2 + t.ty + t.scale * (p.y - H / 2) };
}

export function viewBoxText(vb: Box): string {
  return `${vb.x} ${vb.y} ${vb.w} ${vb.h}`;
}

/**
 * The stretch of map space the drawing is rendered for: the view box together with the whole map and
 * a margin around it, so that no pan the bounds allow shows the drawing's edge.
 */
export function coverBox(vb: Box, margin: number): Box {
  const x = Math.min(vb.x, FULL_VB.x - margin);
  const y = Math.min(vb.y, FULL_VB.y - margin);
  const right = Math.max(vb.x + vb.w, FULL_VB.x + FULL_VB.w + margin);
  const bottom = Math.max(vb.y + vb.h, FULL_VB.y + FULL_VB.h + margin);
  return { x, y, w: right - x, h: bottom - y };
}

/** Where a box of map space lies, in px of the untransformed content showing vb. */
export function pxBox(b: Box, vb: Box, W: number, H: number): { left: number; top: number; width: number; height: number } {
  return { left: ((b.x - vb.x) / vb.w) * W, top: ((b.y - vb.y) / vb.h) * H, width: (b.w / vb.w) * W, height: (b.h / vb.h) * H };
}
