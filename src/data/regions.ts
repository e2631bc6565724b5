// The 16 federal states, the region ids built on them and their shapes on the map.
import { GERMANY_OUTLINE_RAW, polylineLength, smoothClosedPath, type MapPoint } from './geometry';
import { REGION_OUTLINES } from './regionOutlines';
import type { RegionId } from './types';

/**
 * A row of STATES joined with its entry in REGION_OUTLINES. `length` is the figure from that
 * entry, without the allowance that RegionShape adds.
 */
export type Bundesland = {
  id: RegionId;
  name: string;
  tagline: string;
  path: string;
  points: MapPoint[];
  centroid: MapPoint;
  length: number;
};

export type Region = { id: RegionId; name: string; tagline: string; locked: boolean };

/**
 * The form the map draws from: the descriptive fields sit under `region`, the geometry beside
 * them.
 */
export type RegionShape = {
  region: Region;
  path: string;
  points: MapPoint[];
  centroid: MapPoint;
  length: number;
};

// Table order is drawing order: an enclave must follow the state around it.
const STATES: readonly { id: RegionId; name: string; tagline: string }[] = [
  { id: 'bayern', name: 'Bayern', tagline: 'Größe verpflichtet.' },
  { id: 'niedersachsen', name: 'Niedersachsen', tagline: 'Bodenständig hält am längsten.' },
  { id: 'baden-wuerttemberg', name: 'Baden-Württemberg', tagline: 'Getüftelt wird, bis es läuft.' },
  { id: 'nordrhein-westfalen', name: 'Nordrhein-Westfalen', tagline: 'Anpacken liegt hier im Blut.' },
  { id: 'hessen', name: 'Hessen', tagline: 'Mittendrin und trotzdem geerdet.' },
  { id: 'rheinland-pfalz', name: 'Rheinland-Pfalz', tagline: 'Hier fängt alles an.' },
  { id: 'saarland', name: 'Saarland', tagline: 'Klein heißt: Man kennt sich.' },
  { id: 'thueringen', name: 'Thüringen', tagline: 'Im grünen Herzen wächst was.' },
  { id: 'sachsen', name: 'Sachsen', tagline: 'Erfindergeist mit langer Tradition.' },
  { id: 'sachsen-anhalt', name: 'Sachsen-Anhalt', tagline: 'Weites Land für klare Pläne.' },
  { id: 'brandenburg', name: 'Brandenburg', tagline: 'Viel Raum für große Ideen.' },
  { id: 'berlin', name: 'Berlin', tagline: 'Laut denken ist erlaubt.' },
  { id: 'mecklenburg-vorpommern', name: 'Mecklenburg-Vorpommern', tagline: 'Weiter Blick, ruhige Hand.' },
  { id: 'schleswig-holstein', name: 'Schleswig-Holstein', tagline: 'Gegenwind macht stark.' },
  { id: 'hamburg', name: 'Hamburg', tagline: 'Das Tor zur Welt steht offen.' },
  { id: 'bremen', name: 'Bremen', tagline: 'Klein, aber eigenständig.' },
];

/**
 * Built once, when the module loads, and in the order of STATES, which the drawing order relies
 * on. The `points` arrays are shared with REGION_OUTLINES, not copied, so changing one in place
 * changes both.
 */
export const BUNDESLAENDER: Bundesland[] = STATES.map((s) => {
  // A state added to STATES needs an outline under the same id; without one, reading
  // `outline.path` throws at load and nothing that imports this module starts.
  const outline = REGION_OUTLINES[s.id];
  return {
    ...s,
    path: outline.path,
    points: outline.points,
    centroid: outline.centroid,
    length: outline.length,
  };
});

// Retired ids of an earlier, landscape-based division of the map; old records still carry them.
export const ALTE_REGION_ZU_LAND: Readonly<Record<string, RegionId>> = {
  hunsrueck: 'rheinland-pfalz',
  eifel: 'rheinland-pfalz',
  westerwald: 'rheinland-pfalz',
  sauerland: 'nordrhein-westfalen',
  ostfriesland: 'niedersachsen',
  harz: 'sachsen-anhalt',
  altmark: 'sachsen-anhalt',
  prignitz: 'brandenburg',
  uckermark: 'brandenburg',
  seenplatte: 'mecklenburg-vorpommern',
  lausitz: 'sachsen',
  thuewald: 'thueringen',
  rhoen: 'bayern',
  odenwald: 'hessen',
  schwaebalb: 'baden-wuerttemberg',
  bayerwald: 'bayern',
  allgaeu: 'bayern',
};

export const HEIMAT_LAND_ID: RegionId = 'rheinland-pfalz';
export const HOME_REGION_ID: RegionId = HEIMAT_LAND_ID;

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/**
 * Turns an id of either generation into a current state id. "hessen" stays "hessen", "harz"
 * becomes "sachsen-anhalt", and null, "" or an unknown id give "rheinland-pfalz". The result is
 * therefore usable with regionShapeById.
 */
export function landKennung(id?: string | null): RegionId {
  if (!id) return HEIMAT_LAND_ID;
  if (BUNDESLAENDER.some((b) => b.id === id)) return id;
  // Own keys only, so ids like "constructor" fall back to the home state.
  return hasOwn(ALTE_REGION_ZU_LAND, id) ? ALTE_REGION_ZU_LAND[id] : HEIMAT_LAND_ID;
}

/**
 * The inverse of landKennung: the ids under which records of one state may be stored, the current
 * one first. "bayern" gives bayern, rhoen, bayerwald, allgaeu; "berlin" has no retired ids and
 * gives itself alone. The argument is not checked, so an unknown id comes back as the single
 * entry.
 */
export function kennungenFuerLand(landId: string): RegionId[] {
  const retired = Object.keys(ALTE_REGION_ZU_LAND).filter((alt) => ALTE_REGION_ZU_LAND[alt] === landId);
  return [landId, ...retired];
}

/**
 * Keeps the order of BUNDESLAENDER. The length gets 6 % on top and is rounded, so 250 becomes 265.
 */
export const REGION_SHAPES: RegionShape[] = BUNDESLAENDER.map((b) => ({
  region: { id: b.id, name: b.name, tagline: b.tagline, locked: false },
  path: b.path,
  points: b.points,
  centroid: b.centroid,
  length: Math.round(b.length * 1.06),
}));

/**
 * Matches current ids only. A retired id such as "eifel" finds nothing here and has to go through
 * landKennung first.
 */
export function regionShapeById(id: string): RegionShape | undefined {
  return REGION_SHAPES.find((s) => s.region.id === id);
}

/**
 * Falls back to the word "Region" for an id without a shape, retired ids included, so callers
 * always get text to show.
 */
export function regionName(id: string): string {
  return regionShapeById(id)?.region.name ?? 'Region';
}

const germanyPoints: MapPoint[] = GERMANY_OUTLINE_RAW.map(([x, y]) => ({ x, y }));

/**
 * The tension 0.5 and the allowance in GERMANY_LENGTH belong together: a rounder curve is longer,
 * and a dash shorter than the curve would leave part of the outline undrawn.
 */
export const GERMANY_PATH: string = smoothClosedPath(germanyPoints, 0.5);

// Dash length of the outline animation: a little over the smoothed curve, which runs 3.7 % past the polyline.
export const GERMANY_LENGTH: number = polylineLength([...germanyPoints, germanyPoints[0]]) * 1.06;
