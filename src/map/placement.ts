// Where each region tag's label goes: tried positions around the marker, no overlaps.
import type { MapPoint } from '../data/geometry';
import { toPx, type Box } from './camera';

export const SIGNET_ZU = 24;
export const SIGNET_OFFEN = 38;

// (side, dy): side -1 left of the marker, +1 right of it, 0 centred above or below.
export const SCHILD_KANDIDATEN: readonly (readonly [number, number])[] = [
  [0, -24],
  [0, 26],
  [0, -46],
  [0, 48],
  [-1, -20],
  [1, -20],
  [-1, 22],
  [1, 22],
  [0, -68],
  [0, 70],
  [-1, -40],
  [1, -40],
  [-1, 42],
  [1, 42],
  [-1, 0],
  [1, 0],
];

export const SCHILD_HOEHE = 22;
const SEITEN_ABSTAND = 14;
const RAND = 2;
const LUFT_X = 8;
const LUFT_Y = 6;
const NOTLAGE_DY = -24;

export type PlatzItem = { id: string; ax: number; ay: number; w: number; h: number };
export type Platzierung = PlatzItem & { dx: number; dy: number; zeigen: boolean };

type Rect = { x: number; y: number; w: number; h: number };

export function schildBreite(name: string, open: boolean): number {
  return 38 + name.length * 6.4 + (open ? 40 : 0);
}

function kollidiert(o: Rect, r: Rect): boolean {
  return 2 * Math.abs(o.x - r.x) < o.w + r.w + LUFT_X && 2 * Math.abs(o.y - r.y) < o.h + r.h + LUFT_Y;
}

function imFeld(r: Rect, width: number, height: number): boolean {
  return r.x - r.w / 2 > RAND && r.x + r.w / 2 < width - RAND && r.y - r.h / 2 > RAND && r.y + r.h / 2 < height - RAND;
}

export function platziere(
  items: readonly PlatzItem[],
  open: ReadonlySet<string>,
  width: number,
  height: number,
): Record<string, Platzierung> {
  const belegt: Rect[] = items.map((it) => {
    const side = open.has(it.id) ? SIGNET_OFFEN : SIGNET_ZU;
    return { x: it.ax, y: it.ay, w: side, h: side };
  });
  const reihe = items
    .map((it, i) => ({ it, i }))
    .sort((a, b) => {
      const oa = open.has(a.it.id) ? 0 : 1;
      const ob = open.has(b.it.id) ? 0 : 1;
      return oa - ob || a.it.ay - b.it.ay || a.i - b.i;
    });

  const out: Record<string, Platzierung> = {};
  for (const { it } of reihe) {
    let sieger: Rect | null = null;
    for (const [side, dy] of SCHILD_KANDIDATEN) {
      const r = { x: it.ax + side * (it.w / 2 + SEITEN_ABSTAND), y: it.ay + dy, w: it.w, h: it.h };
      if (imFeld(r, width, height) && !belegt.some((o) => kollidiert(o, r))) {
        sieger = r;
        break;
      }
    }
    if (!sieger && open.has(it.id)) sieger = { x: it.ax, y: it.ay + NOTLAGE_DY, w: it.w, h: it.h };
    if (sieger) {
      belegt.push(sieger);
      out[it.id] = { ...it, dx: sieger.x - it.ax, dy: sieger.y - it.ay, zeigen: true };
    } else {
      out[it.id] = { ...it, dx: 0, dy: 0, zeigen: false };
    }
  }
  return out;
}

/** The open set for placement: the home state (or the community's) and the open ids. */
export function offeneMenge(homeRegionId: string | null | undefined, fallbackHome: string, openRegionIds: readonly string[]): Set<string> {
  return new Set([homeRegionId || fallbackHome, ...openRegionIds]);
}

type TagQuelle = { region: { id: string; name: string }; centroid: MapPoint };

/** Placement of every state's label at the zoom step the member sees. */
export function platziereKarte(
  shapes: readonly TagQuelle[],
  open: ReadonlySet<string>,
  vb: Box,
  W: number,
  H: number,
  tagZoom: number,
): Record<string, Platzierung> {
  const items = shapes.map((s) => {
    const p = toPx(s.centroid.x, s.centroid.y, vb, W, H);
    return {
      id: s.region.id,
      ax: p.x * tagZoom,
      ay: p.y * tagZoom,
      w: schildBreite(s.region.name, open.has(s.region.id)),
      h: SCHILD_HOEHE,
    };
  });
  return platziere(items, open, W * tagZoom, H * tagZoom);
}

/** The scale's nearest half step; labels are placed for it. */
export function tagZoomStep(scale: number): number {
  'worklet';
  return Math.round(scale * 2) / 2;
}

// Room around the anchor on each side, so the tag's touch box also holds its label.
export const TAG_HALB = 100;
// Slack for a rendered label wider than its estimate.
const TAG_LUFT = 24;

/** Half the side of a tag's touch box: 100 px, or more where the placed label reaches further. */
export function tagHalbeSeite(schild: Pick<Platzierung, 'dx' | 'dy' | 'w' | 'h' | 'zeigen'> | undefined): number {
  if (!schild || !schild.zeigen) return TAG_HALB;
  return Math.ceil(
    Math.max(TAG_HALB, Math.abs(schild.dx) + schild.w / 2 + TAG_LUFT, Math.abs(schild.dy) + schild.h / 2 + TAG_LUFT),
  );
}
