/*
 * Checks the pure functions that turn a state's or tag's status into drawing values: strokes,
 * fills, gradients, disc and label looks, and the spoken text. The tables mostly use
 * toMatchObject, so a row pins just the keys it lists and a look may carry more. Nothing is
 * rendered and no state is shared between cases.
 */
import { GERMANY_LENGTH } from '../../data/regions';
import { THEMES } from '../../theme';
import { dashOffset, discLook, labelLook, mapGradients, outlineLook, stateLook, tagSprechtext } from '../looks';

describe('state looks', () => {
  const border = '#57677D';
  // Being home outranks being selected: with both true the fill stays landHeimat at opacity 1. The
  // border passed in shows up as the stroke of a plain state, while home and selected states take
  // the regStroke gradient.
  it.each([
    ['home', 'bayern', 'bayern', null, { stroke: 'url(#regStroke)', strokeWidth: 2, fill: 'url(#landHeimat)', fillOpacity: 1 }],
    ['home and selected keeps the home look', 'bayern', 'bayern', 'bayern', { fill: 'url(#landHeimat)', fillOpacity: 1 }],
    ['selected', 'hessen', 'bayern', 'hessen', { stroke: 'url(#regStroke)', strokeWidth: 2, fill: 'url(#landFlaeche)', fillOpacity: 0.95 }],
    ['plain', 'hessen', 'bayern', 'sachsen', { stroke: border, strokeWidth: 1.2, fill: 'url(#landFlaeche)', fillOpacity: 0.8 }],
    ['no home id: nobody has the home look', 'rheinland-pfalz', undefined, null, { fillOpacity: 0.8 }],
  ])('%s', (_n, id, home, selected, want) => expect(stateLook(id, home, selected, border)).toMatchObject(want));
});

describe('gradients and outline', () => {
  it('choose fixed colours by mode only', () => {
    const dark = mapGradients(false);
    const light = mapGradients(true);
    // The order is part of the contract here, since the checks below pick gradients by index.
    expect(dark.map((g) => g.id)).toEqual(['deStroke', 'regStroke', 'landFlaeche', 'landHeimat']);
    expect(dark[3]).toMatchObject({ from: '#5C9CF2', to: '#26507F', x2: 0.3, y2: 1 });
    expect(light[3]).toMatchObject({ from: '#5C9CF2', to: '#3A72BE' });
    expect(light[0]).toMatchObject({ from: '#5A6B85', to: '#36465C', x2: 1, y2: 1 });
  });

  it('keeps the outline 7 and 1.4 px wide at zoom 1', () => {
    // Widths are in map units: 1000 units across 500 px make 2 units per px, so 7 px become 14 and
    // 1.4 px become 2.8.
    expect(outlineLook(1000, 500, false)).toEqual({ glowWidth: 14, glowOpacity: 0.24, lineWidth: 2.8 });
    expect(outlineLook(1000, 500, true).glowOpacity).toBe(0.16);
  });

  // The offset shrinks from the full length to 0 as draw runs from 0 to 1, so half drawn leaves
  // half the length hidden.
  it.each([
    [0, GERMANY_LENGTH],
    [0.5, GERMANY_LENGTH / 2],
    [1, 0],
  ])('dash offset at draw %p', (d, want) => expect(dashOffset(d, GERMANY_LENGTH)).toBeCloseTo(want, 9));
});

describe('tag looks', () => {
  const t = THEMES.standard;
  // Locked decides size and icon. Selection changes the border to white but keeps the home icon.
  it.each([
    ['open', { locked: false, home: false, selected: false }, { size: 38, icon: 'crown', iconSize: 17, borderColor: t.colors.sapphireBright }],
    ['home', { locked: false, home: true, selected: false }, { size: 38, icon: 'home' }],
    ['closed', { locked: true, home: false, selected: false }, { size: 24, icon: 'lock', iconSize: 11, glow: null }],
    ['selected', { locked: false, home: true, selected: true }, { size: 38, icon: 'home', borderColor: t.colors.white }],
  ])('disc: %s', (_n, s, want) => expect(discLook(t, s)).toMatchObject(want));

  it('labels: selected glows, closed is muted without counts', () => {
    expect(labelLook(t, { locked: false, home: false, selected: true })).toMatchObject({
      borderColor: t.colors.borderGlow,
      backgroundColor: t.overlays.regionTagActiveBg,
      showCounts: true,
    });
    expect(labelLook(t, { locked: true, home: false, selected: false })).toMatchObject({
      borderColor: t.colors.border,
      nameColor: t.colors.muted,
      showCounts: false,
    });
  });

  it('speaks the counts, or that the state is closed', () => {
    expect(tagSprechtext('Hessen', 3, 1, false)).toBe('Hessen — 3 Macher, 1 Events');
    // The counts are passed in here too, yet a closed state's text leaves them out.
    expect(tagSprechtext('Hessen', 3, 1, true)).toBe('Hessen — noch geschlossen');
  });
});
