/*
 * Checks the table of German federal states, the lookups from retired region ids to states, and
 * the shapes and country outline drawn on the map. Path texts are parsed back into rings, so
 * stored points, lengths and centroids can be recomputed from the drawn border. Real positions of
 * the capitals, projected into map space, show that each outline lies where it should. The
 * remaining tests fix fallbacks, ordering and shared objects that callers can rely on.
 */
import { project, type MapPoint } from '../geometry';
import {
  ALTE_REGION_ZU_LAND,
  BUNDESLAENDER,
  GERMANY_LENGTH,
  GERMANY_PATH,
  HEIMAT_LAND_ID,
  HOME_REGION_ID,
  kennungenFuerLand,
  landKennung,
  REGION_SHAPES,
  regionName,
  regionShapeById,
} from '../regions';

/**
 * Splitting at " M" leaves that letter on the first ring only, so it is stripped separately, as is
 * the closing " Z". "M1.0,2.0 L3.0,4.0 Z" becomes the points (1, 2) and (3, 4).
 */
const ringsOf = (path: string): MapPoint[][] =>
  path.split(' M').map((ring) =>
    ring
      .replace(/^M/, '')
      .replace(/ Z$/, '')
      .split(' L')
      .map((pair) => {
        const [x, y] = pair.split(',').map(Number);
        return { x, y };
      }),
  );

/**
 * The first ring is the main one; islands follow it. An unknown id throws here.
 */
const mainRing = (id: string) => ringsOf(BUNDESLAENDER.find((b) => b.id === id)!.path)[0];

// Even-odd ray casting; the ring repeats its first vertex at the end.
function inside(p: MapPoint, ring: MapPoint[]): boolean {
  // Flips with each edge crossed to the right of the point, so an odd number of crossings means
  // inside.
  let hit = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    // The first half skips edges whose ends lie on the same side of the point's height. Horizontal
    // edges are among them, so the division by b.y - a.y cannot meet zero. The repeated end vertex
    // forms an edge of no length, which is skipped in the same way.
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) hit = !hit;
  }
  return hit;
}

/**
 * Computed on load because the it.each tables below need it before any test runs.
 */
const ids = BUNDESLAENDER.map((b) => b.id);

describe('federal-state table', () => {
  it('holds the 16 states with unique ids, Bayern and Niedersachsen first', () => {
    expect(BUNDESLAENDER).toHaveLength(16);
    expect(new Set(ids).size).toBe(16);
    expect(ids.slice(0, 2)).toEqual(['bayern', 'niedersachsen']);
    expect(BUNDESLAENDER[0]).toMatchObject({ name: 'Bayern', tagline: 'Größe verpflichtet.' });
    expect(BUNDESLAENDER[1]).toMatchObject({ name: 'Niedersachsen', tagline: 'Bodenständig hält am längsten.' });
  });

  it('spells ids in lower case with umlauts written out and hyphenated double names', () => {
    // Sorts a copy, since later tests depend on ids keeping the table order.
    expect([...ids].sort()).toEqual(
      [
        'baden-wuerttemberg', 'bayern', 'berlin', 'brandenburg', 'bremen', 'hamburg', 'hessen',
        'mecklenburg-vorpommern', 'niedersachsen', 'nordrhein-westfalen', 'rheinland-pfalz', 'saarland',
        'sachsen', 'sachsen-anhalt', 'schleswig-holstein', 'thueringen',
      ].sort(),
    );
    expect(Object.values(ALTE_REGION_ZU_LAND).every((land) => ids.includes(land))).toBe(true);
  });

  it('gives every state a German name and a one-sentence tagline', () => {
    for (const b of BUNDESLAENDER) {
      expect(b.name.length).toBeGreaterThan(0);
      // One capital at the start and one end mark, with none in between, so a second sentence
      // fails.
      expect(b.tagline).toMatch(/^[A-ZÄÖÜ][^.!?]*[.!?]$/);
    }
  });

  // Outlines carry no holes, so the surrounding state also covers its enclave. When shapes are
  // painted in table order, the enclave has to come later to remain visible.
  it.each([
    ['berlin', 'brandenburg'],
    ['bremen', 'niedersachsen'],
  ])('draws the enclave %s after %s, which surrounds it', (enclave, around) => {
    expect(ids.indexOf(enclave)).toBeGreaterThan(ids.indexOf(around));
  });
});

describe('state outlines', () => {
  // String.raw keeps the backslashes for the RegExp built below. A path is one or more rings
  // separated by single spaces, and each number has exactly one decimal.
  const vertex = String.raw`\d+\.\d,\d+\.\d`;
  const ringText = String.raw`M${vertex}(?: L${vertex})+ Z`;
  const pathShape = new RegExp(`^${ringText}(?: ${ringText})*$`);

  it.each(ids)('%s is written ring by ring with one decimal, each ring closed', (id) => {
    const b = BUNDESLAENDER.find((s) => s.id === id)!;
    expect(b.path).toMatch(pathShape);
    for (const ring of ringsOf(b.path)) {
      // Three corners plus the repeated first vertex are the least a closed ring can have.
      expect(ring.length).toBeGreaterThanOrEqual(4);
      expect(ring[ring.length - 1]).toEqual(ring[0]);
    }
  });

  it.each(ids)('%s thins its main ring into points, centroid and length', (id) => {
    const b = BUNDESLAENDER.find((s) => s.id === id)!;
    const ring = mainRing(id);
    expect(b.points[0]).toEqual(ring[0]);
    expect(b.points[b.points.length - 1]).toEqual(ring[0]);
    expect(b.points.length).toBeLessThan(ring.length);
    // Points are vertices of the main ring, in ring order.
    let at = 0;
    for (const p of b.points.slice(1)) {
      // Searching only behind the previous match enforces the order. It also lets the final point
      // match the closing vertex at the end of the ring instead of index 0. A point that is not on
      // the ring gives -1 and fails the next line.
      at = ring.findIndex((v, i) => i > at && v.x === p.x && v.y === p.y);
      expect(at).toBeGreaterThan(0);
    }
    let perimeter = 0;
    // The length comes from the full drawn ring, not from the thinned points, which would cut
    // corners and measure too short.
    for (let i = 1; i < ring.length; i++) perimeter += Math.hypot(ring[i].x - ring[i - 1].x, ring[i].y - ring[i - 1].y);
    expect(b.length).toBe(Math.round(perimeter));
    // Rounding to one decimal changes nothing only if the value already has at most one.
    expect(Math.round(b.centroid.x * 10) / 10).toBe(b.centroid.x);
    expect(Math.round(b.centroid.y * 10) / 10).toBe(b.centroid.y);
    // The centroid of a strongly curved shape can lie outside it, so this is a real condition on
    // each state.
    expect(inside(b.centroid, ring)).toBe(true);
  });

  it.each([
    ['bayern', 598.4, 1033.4],
    ['niedersachsen', 370.8, 416.8],
  ])('puts the centroid of %s near its reference figure', (id, x, y) => {
    const c = BUNDESLAENDER.find((b) => b.id === id)!.centroid;
    // Distance in map units, so small changes in the border data are tolerated.
    expect(Math.hypot(c.x - x, c.y - y)).toBeLessThan(3);
  });

  it.each([
    ['bayern', false],
    ['niedersachsen', true],
    ['schleswig-holstein', true],
    ['mecklenburg-vorpommern', true],
    ['saarland', false],
  ])('%s has island rings: %p', (id, islands) => {
    expect(ringsOf(BUNDESLAENDER.find((b) => b.id === id)!.path).length > 1).toBe(islands);
  });

  // Capitals, by their real position.
  const capitals: [string, string, number, number][] = [
    ['bayern', 'München', 48.137, 11.575],
    ['niedersachsen', 'Hannover', 52.375, 9.732],
    ['baden-wuerttemberg', 'Stuttgart', 48.776, 9.177],
    ['nordrhein-westfalen', 'Düsseldorf', 51.227, 6.773],
    ['hessen', 'Wiesbaden', 50.078, 8.24],
    ['rheinland-pfalz', 'Mainz', 49.99, 8.27],
    ['saarland', 'Saarbrücken', 49.24, 6.997],
    ['thueringen', 'Erfurt', 50.978, 11.029],
    ['sachsen', 'Dresden', 51.05, 13.738],
    ['sachsen-anhalt', 'Magdeburg', 52.131, 11.64],
    ['brandenburg', 'Potsdam', 52.391, 13.065],
    ['berlin', 'Berlin', 52.52, 13.405],
    ['mecklenburg-vorpommern', 'Schwerin', 53.635, 11.401],
    ['schleswig-holstein', 'Kiel', 54.323, 10.123],
    ['hamburg', 'Hamburg', 53.551, 9.994],
    ['bremen', 'Bremen', 53.079, 8.802],
  ];
  // The two enclaves, whose capitals also fall within the main ring of the state around them.
  const surrounding: Record<string, string> = { berlin: 'brandenburg', bremen: 'niedersachsen' };

  it.each(capitals)('%s holds its capital %s, and no other state does', (id, _city, lat, lon) => {
    const p = project({ lat, lon });
    const holders = ids.filter((other) => inside(p, mainRing(other)));
    // For Berlin the expected holders are berlin and brandenburg, for Mainz just rheinland-pfalz.
    // Both lists are sorted because the table order does not matter here.
    expect(holders.sort()).toEqual([id, ...(surrounding[id] ? [surrounding[id]] : [])].sort());
  });
});

describe('region ids', () => {
  it('names the home state', () => {
    expect(HEIMAT_LAND_ID).toBe('rheinland-pfalz');
    expect(HOME_REGION_ID).toBe('rheinland-pfalz');
  });

  it('maps the 17 retired ids in their order', () => {
    // Comparing entries as a list checks the order too, which a comparison of objects would
    // ignore. kennungenFuerLand returns retired ids in this order.
    expect(Object.entries(ALTE_REGION_ZU_LAND)).toEqual([
      ['hunsrueck', 'rheinland-pfalz'],
      ['eifel', 'rheinland-pfalz'],
      ['westerwald', 'rheinland-pfalz'],
      ['sauerland', 'nordrhein-westfalen'],
      ['ostfriesland', 'niedersachsen'],
      ['harz', 'sachsen-anhalt'],
      ['altmark', 'sachsen-anhalt'],
      ['prignitz', 'brandenburg'],
      ['uckermark', 'brandenburg'],
      ['seenplatte', 'mecklenburg-vorpommern'],
      ['lausitz', 'sachsen'],
      ['thuewald', 'thueringen'],
      ['rhoen', 'bayern'],
      ['odenwald', 'hessen'],
      ['schwaebalb', 'baden-wuerttemberg'],
      ['bayerwald', 'bayern'],
      ['allgaeu', 'bayern'],
    ]);
  });

  // A state id stays as it is, a retired id leads to its state, and anything else falls back to
  // the home state. Matching is case-sensitive, so "Bayern" is unknown. "constructor" and
  // "__proto__" must not be found through an object's prototype.
  it.each([
    ['', 'rheinland-pfalz'],
    [undefined, 'rheinland-pfalz'],
    [null, 'rheinland-pfalz'],
    ['atlantis', 'rheinland-pfalz'],
    ['Bayern', 'rheinland-pfalz'],
    ['constructor', 'rheinland-pfalz'],
    ['__proto__', 'rheinland-pfalz'],
    ['bayern', 'bayern'],
    ['allgaeu', 'bayern'],
    ['harz', 'sachsen-anhalt'],
    ['berlin', 'berlin'],
    ['hunsrueck', 'rheinland-pfalz'],
  ])('landKennung(%p) is %p', (id, land) => {
    expect(landKennung(id)).toBe(land);
  });

  // The given id comes first, followed by the retired ids that map to it. An id that is no target,
  // such as "eifel" or the empty text, returns a list holding just itself.
  it.each([
    ['rheinland-pfalz', ['rheinland-pfalz', 'hunsrueck', 'eifel', 'westerwald']],
    ['bayern', ['bayern', 'rhoen', 'bayerwald', 'allgaeu']],
    ['sachsen-anhalt', ['sachsen-anhalt', 'harz', 'altmark']],
    ['hessen', ['hessen', 'odenwald']],
    ['hamburg', ['hamburg']],
    ['eifel', ['eifel']],
    ['', ['']],
  ])('kennungenFuerLand(%p) lists %p', (land, list) => {
    expect(kennungenFuerLand(land)).toEqual(list);
  });

  it('lists every retired id under exactly one state', () => {
    // slice(1) removes the state's own id. Equal sorted lists then prove that no retired id is
    // missing or listed twice.
    const all = ids.flatMap((id) => kennungenFuerLand(id).slice(1));
    expect(all.sort()).toEqual(Object.keys(ALTE_REGION_ZU_LAND).sort());
  });
});

describe('region shapes', () => {
  it('builds one open shape per state in table order', () => {
    expect(REGION_SHAPES).toHaveLength(BUNDESLAENDER.length);
    expect(`${REGION_SHAPES.length} Bundesländer`).toBe('16 Bundesländer');
    REGION_SHAPES.forEach((s, i) => {
      const b = BUNDESLAENDER[i];
      // The region is compared by content, but points and centroid below by identity: a shape
      // shares these objects with the table, so changing them in one place changes both.
      expect(s.region).toEqual({ id: b.id, name: b.name, tagline: b.tagline, locked: false });
      expect(s.path).toBe(b.path);
      expect(s.points).toBe(b.points);
      expect(s.centroid).toBe(b.centroid);
    });
  });

  it('stretches each state length by 1.06, halves going up', () => {
    // A length of 1000 becomes 1060. Math.round takes halves up.
    REGION_SHAPES.forEach((s, i) => expect(s.length).toBe(Math.round(BUNDESLAENDER[i].length * 1.06)));
  });

  it.each([
    ['rheinland-pfalz', 'Rheinland-Pfalz'],
    ['bayern', 'Bayern'],
    ['bremen', 'Bremen'],
  ])('regionShapeById(%p) finds %p', (id, name) => {
    expect(regionShapeById(id)?.region.name).toBe(name);
    expect(regionName(id)).toBe(name);
  });

  // Retired ids are not resolved here: "hunsrueck" finds no shape until landKennung has turned it
  // into "rheinland-pfalz". regionName then answers with the plain word "Region" instead of
  // undefined.
  it.each(['hunsrueck', '', 'Bayern', 'constructor'])('regionShapeById(%p) finds nothing', (id) => {
    expect(regionShapeById(id)).toBeUndefined();
    expect(regionName(id)).toBe('Region');
  });

  it('reaches the home state through HOME_REGION_ID', () => {
    expect(regionShapeById(HOME_REGION_ID)).toBe(REGION_SHAPES[ids.indexOf('rheinland-pfalz')]);
  });
});

describe('Germany outline', () => {
  it('smooths the raw outline at tension 0.5', () => {
    expect(GERMANY_PATH.startsWith('M 293.4 50.1 C 295.9 46.7 269.6 69.9 295.7 77 C')).toBe(true);
    expect(GERMANY_PATH.endsWith('C 277.4 93 290.9 53.5 293.4 50.1 Z')).toBe(true);
  });

  it('draws with a dash a little longer than the smoothed curve', () => {
    // This equals 1.06 times 5252.51, the length of the closed outline measured with straight
    // sides.
    expect(GERMANY_LENGTH).toBeCloseTo(5567.66, 2);
    // Sample the cubic segments of the path to measure the curve itself.
    const nums = GERMANY_PATH.replace(/[MCZ]/g, ' ').trim().split(/\s+/).map(Number);
    // The first two numbers are the start point. After them each curve has six: two control points
    // and the end point.
    let [x0, y0] = nums;
    let curve = 0;
    for (let k = 2; k + 5 < nums.length; k += 6) {
      const [ax, ay, bx, by, ex, ey] = nums.slice(k, k + 6);
      let px = x0;
      let py = y0;
      // Forty straight steps replace each curve, which gives a sum very slightly below its true
      // length.
      for (let s = 1; s <= 40; s++) {
        const t = s / 40;
        const u = 1 - t;
        const x = u * u * u * x0 + 3 * u * u * t * ax + 3 * u * t * t * bx + t * t * t * ex;
        const y = u * u * u * y0 + 3 * u * u * t * ay + 3 * u * t * t * by + t * t * t * ey;
        curve += Math.hypot(x - px, y - py);
        px = x;
        py = y;
      }
      // The next curve starts where this one ended.
      x0 = ex;
      y0 = ey;
    }
    expect(Math.abs(curve - 5445)).toBeLessThan(5);
    // A dash shorter than the curve would leave a gap at the end of the drawn line. Here it is
    // about 120 units longer.
    expect(GERMANY_LENGTH).toBeGreaterThan(curve);
  });
});
