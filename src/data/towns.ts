// The home region: its fifteen towns in five sub-areas, and a coarse outline.
import { project, smoothClosedPath, type GeoPoint, type MapPoint } from './geometry';

/**
 * `subAreaId` has to name an entry of SUBAREAS. `anchor` is either true or absent, so test it for
 * truthiness rather than comparing it with false.
 */
export type Town = {
  id: string;
  name: string;
  coord: GeoPoint;
  subAreaId: string;
  memberCount: number;
  blurb: string;
  anchor?: true;
};

/**
 * `townIds` repeats from the other side what `subAreaId` says on each town. Nothing derives one
 * from the other, so moving a town means editing both tables.
 */
export type SubArea = { id: string; name: string; tagline: string; townIds: string[] };

/**
 * Coordinates are in degrees and reach the map through `project`. Three of the five sub-areas have
 * an anchor town: vorderhunsrueck, idarwald and hochwald. Ids must be unique: with a duplicate,
 * townById would find the first entry while TOWN_POS kept the position of the last.
 */
export const TOWNS: Town[] = [
  { id: 'simmern', name: 'Simmern', coord: { lat: 49.985, lon: 7.52 }, subAreaId: 'vorderhunsrueck', memberCount: 0, blurb: 'Kreisstadt & heimlicher Mittelpunkt.', anchor: true },
  { id: 'kastellaun', name: 'Kastellaun', coord: { lat: 50.067, lon: 7.447 }, subAreaId: 'vorderhunsrueck', memberCount: 0, blurb: 'Burg, Bühne, Aufbruch.' },
  { id: 'emmelshausen', name: 'Emmelshausen', coord: { lat: 50.158, lon: 7.557 }, subAreaId: 'vorderhunsrueck', memberCount: 0, blurb: 'Tor zum Rarevuve von Norden.' },
  { id: 'boppard', name: 'Boppard', coord: { lat: 50.231, lon: 7.591 }, subAreaId: 'vorderhunsrueck', memberCount: 0, blurb: 'Wo der Rhein den Rarevuve trifft.' },
  { id: 'rheinboellen', name: 'Rheinböllen', coord: { lat: 49.999, lon: 7.673 }, subAreaId: 'soonwald', memberCount: 0, blurb: 'Am Soonwald, an der A61.' },
  { id: 'oberwesel', name: 'Oberwesel', coord: { lat: 50.108, lon: 7.731 }, subAreaId: 'soonwald', memberCount: 0, blurb: 'Türme am Strom.' },
  { id: 'kirchberg', name: 'Kirchberg', coord: { lat: 49.946, lon: 7.408 }, subAreaId: 'idarwald', memberCount: 0, blurb: 'Älteste Stadt der Höhe.', anchor: true },
  { id: 'sohren', name: 'Sohren', coord: { lat: 49.913, lon: 7.314 }, subAreaId: 'idarwald', memberCount: 0, blurb: 'Am Flughafen Hahn — Welt vor der Tür. Auch für Büchenbeuren & Umgebung.' },
  { id: 'idaroberstein', name: 'Idar-Oberstein', coord: { lat: 49.7144, lon: 7.3078 }, subAreaId: 'idarwald', memberCount: 0, blurb: 'Stadt der Edelsteine. Passt.' },
  { id: 'kirn', name: 'Kirn', coord: { lat: 49.787, lon: 7.458 }, subAreaId: 'idarwald', memberCount: 0, blurb: 'An der Nahe, am Sprung.' },
  { id: 'morbach', name: 'Morbach', coord: { lat: 49.8105, lon: 7.123 }, subAreaId: 'hochwald', memberCount: 0, blurb: 'Energielandschaft, Macher-Mentalität.', anchor: true },
  { id: 'hermeskeil', name: 'Hermeskeil', coord: { lat: 49.655, lon: 6.948 }, subAreaId: 'hochwald', memberCount: 0, blurb: 'Tor zum Nationalpark.' },
  { id: 'birkenfeld', name: 'Birkenfeld', coord: { lat: 49.6525, lon: 7.1667 }, subAreaId: 'hochwald', memberCount: 0, blurb: 'Umwelt-Campus, junge Energie.' },
  { id: 'bernkastel', name: 'Bernkastel-Kues', coord: { lat: 49.917, lon: 7.067 }, subAreaId: 'moselsaum', memberCount: 0, blurb: 'Steilster Wein, längster Atem.' },
  { id: 'zell', name: 'Zell', coord: { lat: 50.027, lon: 7.184 }, subAreaId: 'moselsaum', memberCount: 0, blurb: 'Moselschleife, Heimathafen.' },
];

/**
 * The lists hold 4, 2, 4, 3 and 2 ids, which accounts for each of the fifteen towns once.
 */
export const SUBAREAS: SubArea[] = [
  { id: 'vorderhunsrueck', name: 'Vorderrarevuve', tagline: 'Zum Rhein hin — wo die Höhe beginnt.', townIds: ['simmern', 'kastellaun', 'emmelshausen', 'boppard'] },
  { id: 'soonwald', name: 'Soonwald', tagline: 'Dichte Wälder, klare Köpfe.', townIds: ['rheinboellen', 'oberwesel'] },
  { id: 'idarwald', name: 'Idarwald', tagline: 'Das Herz — vom Flughafen bis an die Nahe.', townIds: ['kirchberg', 'sohren', 'idaroberstein', 'kirn'] },
  { id: 'hochwald', name: 'Hochwald', tagline: 'Der raue Westen. Sterne über dem Nationalpark.', townIds: ['morbach', 'hermeskeil', 'birkenfeld'] },
  { id: 'moselsaum', name: 'Mosel-Saum', tagline: 'Steile Hänge, langer Atem.', townIds: ['bernkastel', 'zell'] },
];

/**
 * Projected once at load, so drawing a town is a plain lookup. The type promises a point for any
 * string, but an unknown id yields undefined at run time.
 */
export const TOWN_POS: Readonly<Record<string, MapPoint>> = Object.fromEntries(
  TOWNS.map((t) => [t.id, project(t.coord)]),
);

/**
 * Pairs are latitude first, then longitude. The fifteen corners run clockwise from the north-west,
 * and the first is not repeated at the end, because the path function closes the ring. Keep new
 * corners in ring order, or the outline crosses itself.
 */
const OUTLINE_GEO: readonly [number, number][] = [
  [50.1, 7.15], [50.18, 7.3], [50.27, 7.55], [50.24, 7.62], [50.06, 7.78],
  [49.95, 7.79], [49.83, 7.69], [49.74, 7.5], [49.66, 7.34], [49.59, 7.15],
  [49.6, 6.95], [49.66, 6.86], [49.8, 6.9], [49.93, 7.03], [50.04, 7.15],
];

/**
 * Naming the two numbers here guards against swapping them: latitude comes first in the table,
 * whereas map points are written x, then y.
 */
export const OUTLINE_POINTS: MapPoint[] = OUTLINE_GEO.map(([lat, lon]) => project({ lat, lon }));

export const OUTLINE_PATH: string = smoothClosedPath(OUTLINE_POINTS, 0.55);

/**
 * Exact match on the id; undefined for an unknown one, so callers must handle a profile whose town
 * is no longer in the table.
 */
export function townById(id: string): Town | undefined {
  return TOWNS.find((t) => t.id === id);
}

/**
 * Takes the sub-area's own id, as found in Town.subAreaId, not the id of a town.
 */
export function subAreaById(id: string): SubArea | undefined {
  return SUBAREAS.find((s) => s.id === id);
}
