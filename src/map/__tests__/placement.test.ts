/*
 * Checks where labels go around their map anchors, first with hand-made items, then over random
 * tag sets, then with the real shapes of Germany. In platziere each item tries the offsets of
 * SCHILD_KANDIDATEN in order and must stay clear of markers, labels already placed and the area's
 * edge. An open item without room still gets a spot 24 px above its anchor, while a closed one is
 * hidden. Because earlier labels block later ones, the placing order matters, and several tests
 * depend on it. platziereKarte runs the same placement on anchors projected through a view box and
 * scaled by a zoom step.
 */
import * as fc from 'fast-check';

import { REGION_SHAPES } from '../../data/regions';
import { fitVB, FULL_VB } from '../camera';
import {
  SCHILD_KANDIDATEN,
  SIGNET_OFFEN,
  SIGNET_ZU,
  offeneMenge,
  platziere,
  platziereKarte,
  schildBreite,
  tagHalbeSeite,
  tagZoomStep,
  type PlatzItem,
  type Platzierung,
} from '../placement';

const item = (over: Partial<PlatzItem> & { id: string }): PlatzItem => ({ ax: 200, ay: 200, w: 120, h: 22, ...over });

/**
 * Recovers the 1-based number of the try a label landed on, or 0 when no candidate matches. The
 * sideways offset depends on the label's own width, side * (w / 2 + 14), so it is compared with a
 * tolerance, while dy is taken over exactly.
 */
const tryOf = (p: Platzierung): number =>
  SCHILD_KANDIDATEN.findIndex(([side, dy]) => Math.abs(p.dx - side * (p.w / 2 + 14)) < 1e-9 && p.dy === dy) + 1;

describe('schildBreite', () => {
  // The width is 38 px plus 6.4 per character, plus 40 for an open state's counts: 17 characters
  // give 38 + 108.8 = 146.8, or 186.8 when open.
  it.each([
    ['Mecklenburg-Vorpo', true, 186.8],
    ['Mecklenburg-Vorpo', false, 146.8],
    ['', false, 38],
    ['Bayern', true, 38 + 6 * 6.4 + 40],
  ])('%p open=%p gives %p', (name, open, want) => expect(schildBreite(name, open)).toBeCloseTo(want, 9));
});

describe('platziere', () => {
  it('puts a lone open label 46 px above its anchor, never on the tries its own marker blocks', () => {
    // With nothing else around, just the item's own marker can block a try, so this shows the
    // first offset that clears it.
    const out = platziere([item({ id: 'a' })], new Set(['a']), 400, 400);
    expect(out.a).toMatchObject({ dx: 0, dy: -46, zeigen: true });
    expect(tryOf(out.a)).toBe(3);
  });

  it('puts a lone closed label 26 px below its anchor', () => {
    const out = platziere([item({ id: 'a' })], new Set(), 400, 400);
    expect(out.a).toMatchObject({ dx: 0, dy: 26, zeigen: true });
  });

  it('never lets open labels take tries 1, 2, 5-8, 15, 16, nor closed ones 1, 5-8, 15, 16', () => {
    fc.assert(
      fc.property(fc.integer({ min: 40, max: 360 }), fc.integer({ min: 40, max: 360 }), fc.boolean(), (ax, ay, isOpen) => {
        const out = platziere([item({ id: 'a', ax, ay })], isOpen ? new Set(['a']) : new Set<string>(), 400, 400);
        if (!out.a.zeigen) return;
        const t = tryOf(out.a);
        // Try 1 is left out of the open list because the fallback has the same offset, 0 and -24,
        // and tryOf can't tell them apart.
        const never = isOpen ? [2, 5, 6, 7, 8, 15, 16] : [1, 5, 6, 7, 8, 15, 16];
        expect(never).not.toContain(t);
        if (isOpen && t === 1) expect(out.a.dy).toBe(-24); // only as the fallback
      }),
    );
  });

  it('keeps labels 2 px inside the area', () => {
    // Try 3 would end exactly 2 px below the top edge: 60 - 46 - 11 = 3 > 2 is fine, 59 gives 2, not placed.
    expect(platziere([item({ id: 'a', ay: 60 })], new Set(['a']), 400, 400).a.dy).toBe(-46);
    // One pixel higher, the label's top would be at 59 - 46 - 11 = 2. The margin is strict, so
    // that try fails and the label goes below the anchor.
    expect(platziere([item({ id: 'a', ay: 59 })], new Set(['a']), 400, 400).a.dy).toBe(48);
  });

  it('falls back to 24 px above for an open state and hides a closed one with no room', () => {
    // A label 120 px wide can't fit an area 40 px wide, so every try fails for both items and only
    // their open or closed status decides the outcome.
    const crowd = [item({ id: 'a', ax: 20, ay: 12 }), item({ id: 'b', ax: 20, ay: 12 })];
    const out = platziere(crowd, new Set(['a']), 40, 24);
    expect(out.a).toMatchObject({ dx: 0, dy: -24, zeigen: true });
    expect(out.b).toMatchObject({ dx: 0, dy: 0, zeigen: false });
  });

  it('places open states first and from the top down; equal heights keep input order', () => {
    const items = [
      item({ id: 'low', ax: 200, ay: 300 }),
      item({ id: 'closedTop', ax: 200, ay: 100 }),
      item({ id: 'first', ax: 200, ay: 200 }),
      item({ id: 'second', ax: 210, ay: 200 }),
    ];
    const out = platziere(items, new Set(['low', 'first', 'second']), 800, 800);
    // Had "second" been placed before "first", it would have taken the spot at -46 and pushed
    // "first" away, so this pins the tie-break by input order.
    expect(out.first.dy).toBe(-46);
    // The second one, at the same height, must avoid the first label and tries further.
    expect(tryOf(out.second)).toBeGreaterThan(3);
    expect(out.low.zeigen).toBe(true);
  });

  it('needs (w1 + w2) / 2 + 4 px between side-by-side labels', () => {
    // Two anchors at one height, far enough apart that only the labels could meet.
    const gap = (120 + 120) / 2 + 4;
    // The limit is 124 px. At 124.01 both labels sit at -46, and at 123.99 the second has to move
    // on to another try.
    const a = item({ id: 'a', ax: 200, ay: 200 });
    const fits = platziere([a, item({ id: 'b', ax: 200 + gap + 0.01, ay: 200 })], new Set(['a', 'b']), 800, 800);
    expect(fits.b.dy).toBe(-46);
    const tight = platziere([a, item({ id: 'b', ax: 200 + gap - 0.01, ay: 200 })], new Set(['a', 'b']), 800, 800);
    expect(tight.b.dy).not.toBe(-46);
  });

  it('gives one entry per item', () => {
    const items = REGION_SHAPES.map((s, i) => item({ id: s.region.id, ax: 30 + i * 20, ay: 100 + (i % 4) * 30 }));
    // Hidden labels keep their entry with zeigen false, so callers can look up any item by id.
    expect(Object.keys(platziere(items, new Set(), 500, 500)).sort()).toEqual(items.map((i) => i.id).sort());
  });
});

type Rect = { x: number; y: number; w: number; h: number };
/**
 * x and y are centres. Doubling both sides avoids halving the sizes: boxes clash when closer than
 * half their summed widths plus 4 px and half their summed heights plus 3 px. The comparison is
 * strict, so exactly that distance is still free.
 */
const overlaps = (o: Rect, r: Rect) => 2 * Math.abs(o.x - r.x) < o.w + r.w + 8 && 2 * Math.abs(o.y - r.y) < o.h + r.h + 6;
/**
 * This offset identifies a fallback because the regular try at the same place is blocked by the
 * item's own marker. A hidden label has dy 0 and doesn't match.
 */
const isFallback = (p: Platzierung) => p.dx === 0 && p.dy === -24;

describe('platziere over random tag sets', () => {
  // Ids must be unique since the result is keyed by id. Anchors may lie right on the area's edge,
  // and widths come from schildBreite, so crowded sets and labels without room do occur.
  const tagSet = fc
    .uniqueArray(
      fc.record({
        id: fc.string({ minLength: 1, maxLength: 6 }),
        ax: fc.double({ min: 0, max: 420, noNaN: true }),
        ay: fc.double({ min: 0, max: 640, noNaN: true }),
        name: fc.string({ maxLength: 22 }),
        open: fc.boolean(),
      }),
      { selector: (t) => t.id, minLength: 1, maxLength: 16 },
    )
    .map((tags) => ({
      items: tags.map((t) => ({ id: t.id, ax: t.ax, ay: t.ay, w: schildBreite(t.name, t.open), h: 22 })),
      open: new Set(tags.filter((t) => t.open).map((t) => t.id)),
    }));

  it('shows labels that never overlap each other, any marker or the edge, except open fallbacks', () => {
    fc.assert(
      fc.property(tagSet, ({ items, open }) => {
        const width = 420;
        const height = 640;
        const out = platziere(items, open, width, height);
        // Every item's marker counts as an obstacle, including its own and those of items whose
        // label is hidden.
        const markers = items.map((it) => {
          const side = open.has(it.id) ? SIGNET_OFFEN : SIGNET_ZU;
          return { x: it.ax, y: it.ay, w: side, h: side };
        });
        // Fallbacks are left out because they are placed even where they overlap something.
        const shown = items.map((it) => out[it.id]).filter((p) => p.zeigen && !isFallback(p));
        const rect = (p: Platzierung) => ({ x: p.ax + p.dx, y: p.ay + p.dy, w: p.w, h: p.h });
        for (const p of shown) {
          const r = rect(p);
          expect(r.x - r.w / 2 > 2 && r.x + r.w / 2 < width - 2 && r.y - r.h / 2 > 2 && r.y + r.h / 2 < height - 2).toBe(true);
          for (const m of markers) expect(overlaps(m, r)).toBe(false);
        }
        for (let i = 0; i < shown.length; i++) {
          for (let j = i + 1; j < shown.length; j++) expect(overlaps(rect(shown[i]), rect(shown[j]))).toBe(false);
        }
        for (const id of open) expect(out[id].zeigen).toBe(true);
        for (const it of items) if (isFallback(out[it.id])) expect(open.has(it.id)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('lets later labels avoid a fallback label', () => {
    fc.assert(
      fc.property(tagSet, ({ items, open }) => {
        const out = platziere(items, open, 420, 640);
        const fallbacks = items.map((it) => out[it.id]).filter((p) => p.zeigen && isFallback(p));
        // Rebuilds the placing order: open before closed, then smaller ay first, then input
        // position. It must stay in step with platziere, or the check below would compare the
        // wrong pairs.
        const order = [...items]
          .map((it, i) => ({ it, i }))
          .sort((a, b) => (open.has(a.it.id) ? 0 : 1) - (open.has(b.it.id) ? 0 : 1) || a.it.ay - b.it.ay || a.i - b.i)
          .map((x) => x.it.id);
        for (const f of fallbacks) {
          // Only labels placed after the fallback can avoid it. Earlier ones were already fixed,
          // and the fallback may cover them.
          for (const id of order.slice(order.indexOf(f.id) + 1)) {
            const p = out[id];
            // A later fallback ignores obstacles as well, so it is skipped.
            if (!p.zeigen || isFallback(p)) continue;
            const r = { x: p.ax + p.dx, y: p.ay + p.dy, w: p.w, h: p.h };
            expect(overlaps({ x: f.ax, y: f.ay - 24, w: f.w, h: f.h }, r)).toBe(false);
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('the map of Germany', () => {
  const W = 390;
  const H = 560;
  const vb = fitVB(FULL_VB, W, H);
  // With every id in the list all states are open, the most crowded case, as open labels are
  // wider.
  const open = offeneMenge(undefined, 'rheinland-pfalz', REGION_SHAPES.map((s) => s.region.id));

  it('shows a label on every state when all are open, and counts the home state as open without a home id', () => {
    const out = platziereKarte(REGION_SHAPES, open, vb, W, H, 1);
    expect(Object.keys(out)).toHaveLength(REGION_SHAPES.length);
    for (const s of REGION_SHAPES) expect(out[s.region.id].zeigen).toBe(true);
    expect(offeneMenge(undefined, 'rheinland-pfalz', []).has('rheinland-pfalz')).toBe(true);
    // The second argument counts as home only when the first is undefined.
    expect(offeneMenge('bayern', 'rheinland-pfalz', [])).toEqual(new Set(['bayern']));
  });

  // A phone's map view (390 by 628 px). At zoom 1 Germany is too small for sixteen open labels;
  // those without room take the fallback above their marker. From the first half step on, all fit.
  const phone = { W: 390, H: 628 };
  const phoneVb = fitVB(FULL_VB, phone.W, phone.H);
  const clashes = (step: number) => {
    const out = platziereKarte(REGION_SHAPES, open, phoneVb, phone.W, phone.H, step);
    const ps = REGION_SHAPES.map((s) => out[s.region.id]);
    const label = (p: Platzierung) => ({ x: p.ax + p.dx, y: p.ay + p.dy, w: p.w, h: p.h });
    const found: [string, string][] = [];
    for (const p of ps) {
      // The inner loop runs over all ordered pairs so that each label meets each marker, its own
      // included. The id comparison below keeps a pair of labels from being reported twice.
      for (const q of ps) {
        const marker = { x: q.ax, y: q.ay, w: SIGNET_OFFEN, h: SIGNET_OFFEN };
        if (overlaps(marker, label(p))) found.push([p.id, `marker of ${q.id}`]);
        if (p.id < q.id && overlaps(label(p), label(q))) found.push([p.id, q.id]);
      }
    }
    return { found, fallbacks: ps.filter(isFallback).map((p) => p.id) };
  };

  it('at zoom 1 on a phone lets only fallback labels overlap', () => {
    const { found, fallbacks } = clashes(1);
    // Without at least one fallback this test wouldn't exercise the case it is about.
    expect(fallbacks.length).toBeGreaterThan(0);
    // An entry such as "marker of x" never equals a plain id, so a label lying on a marker must
    // itself be a fallback.
    for (const [a, b] of found) expect([a, b].some((id) => fallbacks.includes(id))).toBe(true);
  });

  it.each([1.5, 2, 2.5, 3])('at zoom step %p on a phone places every label with room: no overlap at all', (step) => {
    expect(clashes(step)).toEqual({ found: [], fallbacks: [] });
  });

  it('places at the zoom step: anchors and area grow, labels keep their size', () => {
    const out = platziereKarte(REGION_SHAPES, open, vb, W, H, 2);
    const by = REGION_SHAPES[0];
    // The anchor is the centroid's pixel at scale 1 times the step of 2, while the width below is
    // the same as at step 1.
    expect(out[by.region.id].ax).toBeCloseTo(((by.centroid.x - vb.x) / vb.w) * W * 2, 9);
    expect(out[by.region.id].w).toBe(schildBreite(by.region.name, true));
  });
});

describe('zoom step and tag box', () => {
  // Scales round to the nearest half, with the midpoint going up: 1.25 gives 1.5. There is no
  // lower limit, so 0.1 gives 0.
  it.each([
    [1, 1],
    [1.2, 1],
    [1.25, 1.5],
    [2.74, 2.5],
    [3, 3],
    [0.1, 0],
  ])('scale %p gives step %p', (s, want) => expect(tagZoomStep(s)).toBe(want));

  it('keeps the 200 px box unless the label reaches further, then covers the label', () => {
    expect(tagHalbeSeite(undefined)).toBe(100);
    expect(tagHalbeSeite({ dx: 0, dy: -46, w: 120, h: 22, zeigen: true })).toBe(100);
    // This label reaches 114 + 100 = 214 px to the left of the anchor, well past the default half
    // side of 100. A hidden label doesn't widen the box.
    const side = { dx: -(200 / 2 + 14), dy: 42, w: 200, h: 22, zeigen: true };
    const half = tagHalbeSeite(side);
    expect(half).toBeGreaterThanOrEqual(Math.abs(side.dx) + side.w / 2);
    expect(half).toBeGreaterThanOrEqual(Math.abs(side.dy) + side.h / 2);
    expect(tagHalbeSeite({ ...side, zeigen: false })).toBe(100);
  });
});
