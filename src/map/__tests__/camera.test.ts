/*
 * Checks the camera arithmetic with plain numbers, without rendering anything. Boxes in map units
 * are fitted to a layout and turned into pixels; pan, pinch and zoom yield a transform of scale
 * and translation, and a bake folds that transform into a new box. Several tests run this chain
 * forwards and backwards, using shownAt to find where a content pixel ends up on screen. The scale
 * works about the middle of the layout, which the expected translations depend on.
 */
import {
  FULL_VB,
  bakeBox,
  boundsOf,
  clampVB,
  clampW,
  coverBox,
  diveTarget,
  fitVB,
  focusZoom,
  panBoundsFor,
  pinchStep,
  pxBox,
  rubber,
  shownAt,
  softClampW,
  toPx,
  viewBoxText,
  zoomTarget,
  type Box,
} from '../camera';

const W = 390;
const H = 600;
/**
 * Zoom 1 for this layout: the full width of 1000 and a height of about 1538.5, so y is about -92.2
 * and there are empty bands above and below the map.
 */
const fit = fitVB(FULL_VB, W, H);

describe('clamps and the rubber band', () => {
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
  ])('clampW(%p, %p, %p) = %p', (v, lo, hi, want) => expect(clampW(v, lo, hi)).toBe(want));

  // The values agree with 52 * d / (d + 52): an offset of 1 gives 52 / 53, about 0.98, and an
  // offset of 52 gives 26.
  it('grows like the offset at first and never reaches 52', () => {
    expect(rubber(0)).toBe(0);
    expect(rubber(1)).toBeCloseTo(0.98, 2);
    expect(rubber(52)).toBe(26);
    expect(rubber(1e9)).toBeLessThan(52);
  });

  // Only the part beyond a bound is damped: 62 lies 52 past the bound of 10, so the result is 10 +
  // 26 = 36. Bounds that meet, cross or differ by rounding noise leave no range, and any input
  // gives their midpoint.
  it.each([
    ['inside', 5, 0, 10, 5],
    ['below', -52, 0, 10, -26],
    ['above', 62, 0, 10, 36],
    ['collapsed bounds give the midpoint', 40, 4, 4, 4],
    ['crossed bounds give the midpoint', 40, 6, 2, 4],
    ['float-noise bounds count as equal', 40, -9e-14, 0, -4.5e-14],
  ])('softClampW %s', (_name, v, lo, hi, want) => expect(softClampW(v, lo, hi)).toBeCloseTo(want, 9));
});

describe('boxes', () => {
  // No points give a box whose minimum is above its maximum, so a width taken from it is
  // -Infinity. Code that measures a shape needs at least one point.
  it('boundsOf folds from infinities', () => {
    expect(boundsOf([])).toEqual({ minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity });
    expect(boundsOf([{ x: 3, y: 9 }, { x: -1, y: 4 }, { x: 7, y: 5 }])).toEqual({ minX: -1, minY: 4, maxX: 7, maxY: 9 });
  });

  // The box grows along one axis until it has the layout's shape, and the growth is split evenly.
  // At 1354 by 677 the width doubles the height to 2708, so x is -(2708 - 1000) / 2 = -854. A
  // layout with a zero side has no shape to match, so the box comes back unchanged.
  it.each<[string, number, number, Box]>([
    ['no layout', 0, 500, FULL_VB],
    ['no height', 500, 0, FULL_VB],
    ['wide view keeps the height', 1354, 677, { x: -854, y: 0, w: 2708, h: 1354 }],
    ['tall view keeps the width', 500, 1000, { x: 0, y: -323, w: 1000, h: 2000 }],
    ['same aspect', 1000, 1354, FULL_VB],
  ])('fitVB: %s', (_n, w, h, want) => {
    const got = fitVB(FULL_VB, w, h);
    expect(got.x).toBeCloseTo(want.x, 9);
    expect(got.y).toBeCloseTo(want.y, 9);
    expect(got.w).toBeCloseTo(want.w, 9);
    expect(got.h).toBeCloseTo(want.h, 9);
  });

  // The size is cut first and the position after it: 150 + 80 would pass the bottom at 200, so y
  // becomes 120. A box larger than the bounds in both directions becomes the bounds.
  it('clampVB shrinks to the bounds and keeps the box inside', () => {
    const b = { x: 0, y: 0, w: 100, h: 200 };
    expect(clampVB({ x: -20, y: 150, w: 50, h: 80 }, b)).toEqual({ x: 0, y: 120, w: 50, h: 80 });
    expect(clampVB({ x: 30, y: -5, w: 300, h: 500 }, b)).toEqual(b);
  });

  it('toPx maps the view box onto the layout', () => {
    expect(toPx(fit.x, fit.y, fit, W, H)).toEqual({ x: 0, y: 0 });
    const c = toPx(fit.x + fit.w / 2, fit.y + fit.h / 2, fit, W, H);
    expect(c.x).toBeCloseTo(W / 2, 9);
    expect(c.y).toBeCloseTo(H / 2, 9);
  });

  it('writes the view box as four numbers', () => {
    expect(viewBoxText({ x: 0, y: -12.5, w: 1000, h: 1379 })).toBe('0 -12.5 1000 1379');
  });
});

describe('pan bounds', () => {
  it('are all 0 at zoom 1', () => {
    expect(panBoundsFor(fit, fit, W, H)).toEqual({ txMin: 0, txMax: 0, tyMin: 0, tyMax: 0 });
  });

  // The box is the middle half of fit, at zoom 2. A quarter of fit is left on either side, which
  // is half of the visible width, so the map can move W / 2 = 195 px each way.
  it('give the room left to each edge of fit when zoomed in', () => {
    const vb = { x: fit.x + fit.w / 4, y: fit.y + fit.h / 4, w: fit.w / 2, h: fit.h / 2 };
    const b = panBoundsFor(vb, fit, W, H);
    expect(b.txMax).toBeCloseTo(W / 2, 9);
    expect(b.txMin).toBeCloseTo(-W / 2, 9);
    expect(b.tyMax).toBeCloseTo(H / 2, 9);
    expect(b.tyMin).toBeCloseTo(-H / 2, 9);
  });

  // The box is 20 units wider than fit, 10 on either side, so the lower bound comes out above the
  // upper one by the same amount around 0. Their mean puts the map back in the middle.
  it('collapse to their mean when crossed', () => {
    const vb = { x: fit.x - 10, y: fit.y, w: fit.w + 20, h: fit.h };
    const b = panBoundsFor(vb, fit, W, H);
    expect(b.txMin).toBe(b.txMax);
    expect(b.txMin).toBeCloseTo(0, 9);
  });

  // The two bounds must come out identical, so that a 200 px drag gets the midpoint and not a
  // rubber-band overshoot.
  it('treat float noise as one bound, so a drag at zoom 1 does not move the map', () => {
    // What a pinch to 3 and back leaves behind: a box a hair narrower than fit.
    const noisy = { x: fit.x, y: fit.y, w: fit.w * (1 - 1e-15) - 1e-13, h: fit.h };
    const b = panBoundsFor(noisy, fit, W, H);
    expect(b.txMin).toBe(b.txMax);
    expect(Math.abs(softClampW(200, b.txMin, b.txMax))).toBeLessThan(1e-6);
    expect(Math.abs(softClampW(-200, b.txMin, b.txMax))).toBeLessThan(1e-6);
  });

  // The box touches the left edge of fit, so there is no room to the right and every pixel of the
  // drag is overshoot.
  it('let a drag 52 px past a bound move the map 26 px past it', () => {
    const vb = { x: fit.x, y: fit.y, w: fit.w / 2, h: fit.h / 2 };
    const b = panBoundsFor(vb, fit, W, H);
    expect(b.txMax).toBeCloseTo(0, 9);
    expect(softClampW(52, b.txMin, b.txMax)).toBeCloseTo(26, 9);
    for (const d of [10, 100, 1000]) expect(softClampW(d, b.txMin, b.txMax)).toBeLessThan(52);
  });
});

describe('the drawing beyond the view', () => {
  // What of the map a translation inside the bounds shows must lie inside the rendered drawing.
  it.each([
    ['a phone', 390, 600],
    ['a wide window', 1280, 650],
  ])('covers the map wherever a pan in the bounds can go, on %s', (_name, w, h) => {
    const f = fitVB(FULL_VB, w, h);
    // A zoom, then how the hidden part is shared out: 0 puts the box at the left or top edge of
    // fit, 1 at the right or bottom edge.
    for (const [zoom, ax, ay] of [
      [1, 0.5, 0.5],
      [2, 0, 0],
      [2, 1, 1],
      [3, 0.3, 0.8],
    ]) {
      const vb = { x: f.x + (f.w - f.w / zoom) * ax, y: f.y + (f.h - f.h / zoom) * ay, w: f.w / zoom, h: f.h / zoom };
      const drawn = pxBox(coverBox(vb, 24), vb, w, h);
      const map = pxBox(FULL_VB, vb, w, h);
      const b = panBoundsFor(vb, f, w, h);
      // The four corners of the bounds are enough, because each visible edge depends on one
      // translation and moves in one direction with it.
      for (const tx of [b.txMin, b.txMax]) {
        for (const ty of [b.tyMin, b.tyMax]) {
          // the view shows content px [-tx, w - tx] x [-ty, h - ty]; of it, the part where the map lies
          const left = Math.max(-tx, map.left);
          const right = Math.min(w - tx, map.left + map.width);
          const top = Math.max(-ty, map.top);
          const bottom = Math.min(h - ty, map.top + map.height);
          expect(left).toBeGreaterThanOrEqual(drawn.left - 1e-6);
          expect(right).toBeLessThanOrEqual(drawn.left + drawn.width + 1e-6);
          expect(top).toBeGreaterThanOrEqual(drawn.top - 1e-6);
          expect(bottom).toBeLessThanOrEqual(drawn.top + drawn.height + 1e-6);
        }
      }
      // and at the view box's own scale, so the drawing is as sharp as before
      expect(drawn.width / coverBox(vb, 24).w).toBeCloseTo(w / vb.w, 9);
    }
  });
});

describe('bake', () => {
  // Null tells the caller that there is nothing to fold in, so the current box can stay.
  it('does nothing at the identity', () => {
    expect(bakeBox(fit, { scale: 1, tx: 0, ty: 0 }, W, H, fit)).toBeNull();
  });

  // Goes back the other way: the new box's corner is placed in the old box's pixels and sent
  // through the transform, and it must land at the screen's origin.
  it('shows exactly the stretch the transform showed', () => {
    const t = { scale: 2, tx: 40, ty: -30 };
    const v = bakeBox(fit, t, W, H, fit)!;
    expect(v.w).toBeCloseTo(fit.w / 2, 9);
    // The map point at the new view's top-left corner was shown at the screen's top-left.
    const before = toPx(v.x, v.y, fit, W, H);
    const shown = shownAt(before, t, W, H);
    expect(shown.x).toBeCloseTo(0, 6);
    expect(shown.y).toBeCloseTo(0, 6);
  });

  // A huge translation ends at the left edge of fit. A scale of 0.5 asks for twice the width of
  // fit and is cut to fit itself.
  it('brings a view pushed past an edge back inside fit and never larger', () => {
    const v = bakeBox(fit, { scale: 2, tx: 5000, ty: 0 }, W, H, fit)!;
    expect(v.x).toBeCloseTo(fit.x, 9);
    const wide = bakeBox(fit, { scale: 0.5, tx: 0, ty: 0 }, W, H, fit)!;
    expect(wide).toEqual(fit);
  });

  // The second scale is relative to the first baked box, so the zooms multiply: 1.5 * 2 = 3.
  it('builds on the last bake: two bakes in a row compose', () => {
    const a = bakeBox(fit, { scale: 1.5, tx: 0, ty: 0 }, W, H, fit)!;
    const b = bakeBox(a, { scale: 2, tx: 0, ty: 0 }, W, H, fit)!;
    expect(fit.w / b.w).toBeCloseTo(3, 9);
  });
});

describe('zoom to a point', () => {
  it('does nothing before the first layout', () => {
    expect(zoomTarget(500, 500, 2, FULL_VB, FULL_VB, 1, 0, 0)).toBeNull();
  });

  it('brings the point to the centre at the asked zoom', () => {
    const t = zoomTarget(500, 700, 2, fit, fit, 1, W, H)!;
    expect(t.scale).toBe(2);
    const p = shownAt(toPx(500, 700, fit, W, H), t, W, H);
    expect(p.x).toBeCloseTo(W / 2, 9);
    expect(p.y).toBeCloseTo(H / 2, 9);
  });

  // The asked point lies by the corner and cannot be centred without leaving fit, so the target
  // has to give up centring it.
  it('keeps the target view inside fit near an edge, so its bake shifts nothing', () => {
    const t = zoomTarget(fit.x + 5, fit.y + 5, 3, fit, fit, 1, W, H)!;
    const v = bakeBox(fit, t, W, H, fit)!;
    // The transform undone without any clamping. At the left edge with scale 3, tx equals W, and
    // 0.5 * (1 - 1/3) - 1/3 = 0 gives fit.x. If the clamped bake differed from this, the map would
    // jump when the animation ends.
    const raw = {
      x: fit.x + fit.w * (0.5 * (1 - 1 / t.scale) - t.tx / (t.scale * W)),
      y: fit.y + fit.h * (0.5 * (1 - 1 / t.scale) - t.ty / (t.scale * H)),
    };
    expect(v.x).toBeCloseTo(raw.x, 6);
    expect(v.y).toBeCloseTo(raw.y, 6);
    expect(v.x).toBeCloseTo(fit.x, 6);
  });

  it('centres on fit when the target is no smaller than fit', () => {
    const t = zoomTarget(0, 0, 1, fit, fit, 1, W, H)!;
    expect(t.tx).toBeCloseTo(0, 9);
    expect(t.ty).toBeCloseTo(0, 9);
  });

  // The zoom asked for is divided by the current one, here 1, before the limits apply.
  it('clamps the relative scale to [0.2, 40]', () => {
    expect(zoomTarget(500, 700, 400, fit, fit, 1, W, H)!.scale).toBe(40);
    expect(zoomTarget(500, 700, 0.01, fit, fit, 1, W, H)!.scale).toBe(0.2);
  });

  // The zoom makes the region 60 % of the width: 600 / 250 = 2.4 and 600 / 400 = 1.5. A width of
  // 900 would give 0.67 and is raised to 1.3; points on one vertical line count as 1 unit wide,
  // which keeps the division finite.
  it.each([
    ['a wide region is held at 1.3', [{ x: 0, y: 0 }, { x: 900, y: 0 }], 1.3],
    ['one x everywhere uses width 1 and caps at 3', [{ x: 4, y: 0 }, { x: 4, y: 50 }], 3],
    ['a 250-unit region fills 60 %', [{ x: 0, y: 0 }, { x: 250, y: 0 }], 2.4],
    ['a 400-unit region', [{ x: 100, y: 0 }, { x: 500, y: 0 }], 1.5],
  ])('focusZoom: %s', (_n, pts, want) => expect(focusZoom(pts, 1000)).toBeCloseTo(want, 9));

  // The corner of fit is brought to the middle of the screen. It lies W / 2 from there, doubled by
  // the scale, so tx is W. zoomTarget would have pulled this back inside fit.
  it('dives to the centroid without regard to fit', () => {
    const t = diveTarget({ x: fit.x, y: fit.y }, 2, fit, 1, W, H);
    expect(t).toEqual({ scale: 2, tx: W, ty: H });
  });
});

describe('pinch', () => {
  // A pinch that starts from the identity, with the fingers left of and above the middle.
  const start = { pScale: 1, pStx: 0, pSty: 0, focalX: 100, focalY: 150 };

  // The factors stay below the limit of 3, so the scale is used as it is. At 2, the focal point's
  // distance of -95 and -150 from the middle doubles, and a translation of 95 and 150 brings it
  // back.
  it('keeps the point under the starting focal point in place', () => {
    for (const f of [1.3, 2, 2.9]) {
      const t = pinchStep(f, start, W, H, 1, 3);
      // The content pixel under the focal point at the start is (100, 150) (identity transform).
      const p = shownAt({ x: 100, y: 150 }, t, W, H);
      expect(p.x).toBeCloseTo(100, 9);
      expect(p.y).toBeCloseTo(150, 9);
    }
  });

  // The last two arguments are the zoom already baked into the box and the largest absolute zoom
  // allowed.
  it('does not shrink below the whole view and stops at absolute zoom 3', () => {
    expect(pinchStep(0.3, start, W, H, 1, 3).scale).toBe(1);
    expect(pinchStep(10, start, W, H, 1, 3).scale).toBe(3);
  });

  // The limits on the relative scale shift with the baked zoom: at 3 the upper one is 3 / 3 = 1,
  // and the lower one is 1 / 3, which leads back to the whole map.
  it('cannot grow past 3 after a bake at zoom 3', () => {
    expect(pinchStep(2, { ...start }, W, H, 3, 3).scale).toBe(1);
    expect(pinchStep(0.1, { ...start }, W, H, 3, 3).scale).toBeCloseTo(1 / 3, 9);
  });

  it('is plain-callable outside the UI thread', () => {
    expect(typeof pinchStep(1, start, W, H, 1, 3).tx).toBe('number');
  });
});
