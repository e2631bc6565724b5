/*
 * Pins the towns, their sub-areas and the region outline to literal values and ties them to the
 * projection in geometry.ts. Each town's map position is checked against rounded numbers written
 * out here and against project() applied to its own coordinate. The sub-area tests compare
 * membership from both sides, the area's list and the town's own field. The outline tests look at
 * the raw points first and then at the smoothed path text.
 */
import { polylineLength, project } from '../geometry';
import { OUTLINE_PATH, OUTLINE_POINTS, SUBAREAS, subAreaById, TOWN_POS, TOWNS, townById } from '../towns';

describe('towns', () => {
  it.each([
    ['simmern', 'Simmern', 'vorderhunsrueck', true, 203.68, 865.99],
    ['kastellaun', 'Kastellaun', 'vorderhunsrueck', false, 196.3, 852.77],
    ['emmelshausen', 'Emmelshausen', 'vorderhunsrueck', false, 207.42, 838.09],
    ['boppard', 'Boppard', 'vorderhunsrueck', false, 210.86, 826.32],
    ['rheinboellen', 'Rheinböllen', 'soonwald', false, 219.15, 863.73],
    ['oberwesel', 'Oberwesel', 'soonwald', false, 225.02, 846.15],
    ['kirchberg', 'Kirchberg', 'idarwald', true, 192.36, 872.28],
    ['sohren', 'Sohren', 'idarwald', false, 182.85, 877.6],
    ['idaroberstein', 'Idar-Oberstein', 'idarwald', false, 182.22, 909.63],
    ['kirn', 'Kirn', 'idarwald', false, 197.41, 897.92],
    ['morbach', 'Morbach', 'hochwald', true, 163.54, 894.13],
    ['hermeskeil', 'Hermeskeil', 'hochwald', false, 145.84, 919.21],
    ['birkenfeld', 'Birkenfeld', 'hochwald', false, 167.96, 919.61],
    ['bernkastel', 'Bernkastel-Kues', 'moselsaum', false, 157.87, 876.96],
    ['zell', 'Zell', 'moselsaum', false, 169.71, 859.22],
  ])('%s (%s) lies in %s at its map position', (id, name, subAreaId, anchor, x, y) => {
    // An unknown id gives index -1, so town is undefined and the next expectation fails.
    const i = TOWNS.findIndex((t) => t.id === id);
    const town = TOWNS[i];
    expect(town).toMatchObject({ name, subAreaId, memberCount: 0 });
    expect(town.anchor === true).toBe(anchor);
    // Towns that are no anchor must lack the key altogether; anchor: false would pass the line
    // above but not this one.
    if (!anchor) expect('anchor' in town).toBe(false);
    expect(TOWN_POS[id].x).toBeCloseTo(x, 2);
    expect(TOWN_POS[id].y).toBeCloseTo(y, 2);
    // Exact equality, unlike the two rounded checks above: the stored position must be the very
    // result of project().
    expect(TOWN_POS[id]).toEqual(project(town.coord));
  });

  it('keeps the table order, Simmern first', () => {
    expect(TOWNS.map((t) => t.id)).toEqual([
      'simmern', 'kastellaun', 'emmelshausen', 'boppard', 'rheinboellen', 'oberwesel', 'kirchberg', 'sohren',
      'idaroberstein', 'kirn', 'morbach', 'hermeskeil', 'birkenfeld', 'bernkastel', 'zell',
    ]);
    // The table test above looks up 15 different ids, so this count rules out positions for towns
    // that are not in the table.
    expect(Object.keys(TOWN_POS)).toHaveLength(15);
  });

  it.each([
    ['simmern', 'Kreisstadt & heimlicher Mittelpunkt.'],
    ['sohren', 'Am Flughafen Hahn — Welt vor der Tür. Auch für Büchenbeuren & Umgebung.'],
    ['idaroberstein', 'Stadt der Edelsteine. Passt.'],
    ['bernkastel', 'Steilster Wein, längster Atem.'],
  ])('describes %s as "%s"', (id, blurb) => {
    expect(townById(id)?.blurb).toBe(blurb);
  });

  // Lookup is exact, with no trimming or case folding. The id 'constructor' would catch a lookup
  // in a plain object, which inherits a property of that name.
  it.each(['', 'Simmern', 'mainz', ' simmern', 'constructor'])('townById(%p) finds nothing', (id) => {
    expect(townById(id)).toBeUndefined();
  });
});

describe('sub-areas', () => {
  it.each([
    ['vorderhunsrueck', 'Vorderrarevuve', 'Zum Rhein hin — wo die Höhe beginnt.'],
    ['soonwald', 'Soonwald', 'Dichte Wälder, klare Köpfe.'],
    ['idarwald', 'Idarwald', 'Das Herz — vom Flughafen bis an die Nahe.'],
    ['hochwald', 'Hochwald', 'Der raue Westen. Sterne über dem Nationalpark.'],
    ['moselsaum', 'Mosel-Saum', 'Steile Hänge, langer Atem.'],
  ])('%s is named %s', (id, name, tagline) => {
    expect(subAreaById(id)).toMatchObject({ name, tagline });
  });

  it('come in table order and hold every town exactly once, in town order', () => {
    expect(SUBAREAS.map((s) => s.id)).toEqual(['vorderhunsrueck', 'soonwald', 'idarwald', 'hochwald', 'moselsaum']);
    // A missing, repeated or misplaced town breaks this equality. It also requires the towns of
    // one sub-area to stand next to each other in TOWNS.
    expect(SUBAREAS.flatMap((s) => s.townIds)).toEqual(TOWNS.map((t) => t.id));
    for (const town of TOWNS) expect(subAreaById(town.subAreaId)?.townIds).toContain(town.id);
  });

  it.each(['', 'hunsrueck', 'Soonwald'])('subAreaById(%p) finds nothing', (id) => {
    expect(subAreaById(id)).toBeUndefined();
  });
});

describe('region outline', () => {
  it('spans the known box and length', () => {
    expect(OUTLINE_POINTS).toHaveLength(15);
    expect(OUTLINE_POINTS[0]).toEqual(project({ lat: 50.1, lon: 7.15 }));
    const xs = OUTLINE_POINTS.map((p) => p.x);
    const ys = OUTLINE_POINTS.map((p) => p.y);
    expect(Math.min(...xs)).toBeCloseTo(136.9, 1);
    expect(Math.max(...xs)).toBeCloseTo(231.0, 1);
    expect(Math.min(...ys)).toBeCloseTo(820.0, 1);
    expect(Math.max(...ys)).toBeCloseTo(929.7, 1);
    // The first point is appended because polylineLength adds only the distances between
    // neighbours in the list; without it the closing edge would be left out.
    expect(polylineLength([...OUTLINE_POINTS, OUTLINE_POINTS[0]])).toBeCloseTo(309.96, 2);
  });

  it('is smoothed at tension 0.55', () => {
    expect(OUTLINE_PATH.startsWith('M 166.3 847.4 C 169 843.3 174 839.6 181.4 834.5')).toBe(true);
    // The last curve returns to the start point 166.3 847.4 before Z closes the path.
    expect(OUTLINE_PATH.endsWith('C 168.5 852.1 163.5 851.6 166.3 847.4 Z')).toBe(true);
  });
});
