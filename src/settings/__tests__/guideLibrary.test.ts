/*
 * Holds the built-in guides to a fixed table of expected numbers and to a set of form rules. The
 * constants below are worked out once at load and only read afterwards, so the tests can run in
 * any order. Figures for the listed guides come from GUIDE_PILLARS, while the rules for all guides
 * also take in the claude pillar through ALL_PILLARS. A change to an article therefore usually
 * needs its table row and the totals changed with it.
 */
import { GLYPHS } from '../../ui/glyphs';
import { ALL_PILLARS, GUIDE_PILLARS, guidePillar, type BlockKind, type Guide } from '../guides';

/**
 * The order is that of the last eight columns of TABLE, because the per-guide test compares the
 * counts by position. Moving a kind here means moving its column too.
 */
const KINDS: BlockKind[] = ['h', 'p', 'li', 'note', 'do', 'ask', 'tpl', 'prompt'];

/**
 * Starts each kind at 0, so a kind the guide lacks compares as 0 and not as undefined. A kind
 * missing from KINDS would start as undefined and turn into NaN on its first block.
 */
function counts(guide: Guide): Record<BlockKind, number> {
  const c = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<BlockKind, number>;
  for (const b of guide.blocks) c[b.k] += 1;
  return c;
}

// pillar, id, icon, read, blocks, h, p, li, note, do, ask, tpl, prompt
const TABLE: [string, string, string, string, number, number, number, number, number, number, number, number, number][] = [
  ['marketing', 'reichweite-kein-zufall', 'locate', '9 Min', 35, 6, 11, 14, 2, 1, 1, 0, 0],
  ['marketing', 'erste-drei-sekunden', 'sparkle', '10 Min', 33, 6, 9, 8, 1, 1, 1, 7, 0],
  ['marketing', 'schreiben-das-verkauft', 'fileDoc', '10 Min', 29, 6, 13, 5, 1, 1, 1, 2, 0],
  ['marketing', 'klug-polarisieren', 'megaphone', '9 Min', 26, 5, 8, 7, 2, 1, 1, 2, 0],
  ['marketing', 'namen-aufbauen', 'user', '11 Min', 27, 5, 9, 7, 2, 1, 1, 2, 0],
  ['marketing', 'verkaufen-ist-dienst', 'gift', '11 Min', 28, 5, 7, 11, 2, 1, 0, 2, 0],
  ['mindset', 'erfolg-kein-zufall', 'locate', '6 Min', 21, 3, 11, 4, 0, 2, 1, 0, 0],
  ['mindset', 'klarheit-vor-motivation', 'star', '6 Min', 21, 3, 8, 7, 0, 2, 1, 0, 0],
  ['mindset', 'iss-den-frosch', 'checkCircle', '7 Min', 23, 4, 10, 5, 0, 3, 1, 0, 0],
  ['mindset', 'probleme-sind-situationen', 'bulb', '6 Min', 20, 4, 10, 3, 0, 2, 1, 0, 0],
  ['mindset', 'systeme-schlagen-stimmung', 'sliders', '7 Min', 23, 5, 12, 3, 0, 3, 0, 0, 0],
];

/**
 * Keeps the pillar beside each guide, so one comparison checks both the order and which pillar a
 * guide belongs to.
 */
const listedGuides = GUIDE_PILLARS.flatMap((pillar) => pillar.guides.map((guide) => ({ pillar, guide })));
const claude = ALL_PILLARS.find((pillar) => pillar.id === 'claude')!;
const allGuides = ALL_PILLARS.flatMap((pillar) => pillar.guides);
const allBlocks = allGuides.flatMap((guide) => guide.blocks);

describe('guide library', () => {
  it('lists marketing and mindset with their guides in the table order', () => {
    expect(GUIDE_PILLARS.map((pillar) => [pillar.id, pillar.icon])).toEqual([
      ['marketing', 'megaphone'],
      ['mindset', 'crown'],
    ]);
    // The rows of TABLE must stand in reading order: pillar by pillar, and within a pillar in the
    // order of its guides.
    expect(listedGuides.map(({ pillar, guide }) => [pillar.id, guide.id])).toEqual(TABLE.map((row) => [row[0], row[1]]));
  });

  // The rest parameter takes the eight counts after the total. The first row has
  // 6+11+14+2+1+1+0+0, which makes its total of 35.
  it.each(TABLE)('%s / %s: icon, reading time and blocks per kind', (_pillar, id, icon, read, total, ...perKind) => {
    // Looks up by id alone, which is enough because the slugs are held unique further down. An
    // unknown id ends in a thrown error here.
    const guide = listedGuides.find((entry) => entry.guide.id === id)!.guide;
    expect([guide.icon, guide.read, guide.blocks.length]).toEqual([icon, read, total]);
    const c = counts(guide);
    expect(KINDS.map((k) => c[k])).toEqual(perKind);
  });

  it('holds 286 listed blocks and 364 in all', () => {
    // Marketing brings 178 blocks and mindset 108.
    expect(listedGuides.reduce((n, { guide }) => n + guide.blocks.length, 0)).toBe(286);
    // The 286 listed blocks and the 78 of the claude pillar.
    expect(allBlocks.length).toBe(364);
  });

  it('keeps the unlisted pillar out of the hub, with its three guides and 78 blocks', () => {
    expect(claude.icon).toBe('sparkle');
    expect(claude.guides.map((g) => [g.id, g.icon, g.read])).toEqual([
      ['zweites-gehirn', 'bulb', '7 Min'],
      ['automatisierungs-armee', 'sliders', '7 Min'],
      ['youtube-pipeline', 'video', '12 Min'],
    ]);
    // Adds each kind up over the three guides; the expected values below sum to 78.
    const c = Object.fromEntries(KINDS.map((k) => [k, claude.guides.reduce((n, g) => n + counts(g)[k], 0)]));
    expect(c).toEqual({ h: 17, p: 20, li: 25, note: 4, do: 2, ask: 3, tpl: 0, prompt: 7 });
    expect(claude.guides.every((g) => g.blocks[g.blocks.length - 1].k === 'note')).toBe(true);
    expect(claude.guides.flatMap((g) => g.blocks).some((b) => b.label !== undefined)).toBe(false);
    // The pillar exists in ALL_PILLARS, but the lookup searches the listed ones only.
    expect(guidePillar('claude')).toBeUndefined();
  });

  it('finds a listed pillar by id and nothing for others', () => {
    expect(guidePillar('marketing')?.id).toBe('marketing');
    expect(guidePillar('mindset')?.id).toBe('mindset');
    expect(guidePillar('')).toBeUndefined();
    expect(guidePillar('nope')).toBeUndefined();
  });

  it('gives every guide a unique slug and only glyphs the kit draws', () => {
    const ids = allGuides.map((g) => g.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Lowercase words, umlauts and ß included, joined by single hyphens. A digit, a capital or a
    // hyphen at either end fails.
    for (const id of ids) expect(id).toMatch(/^[a-zäöüß]+(-[a-zäöüß]+)*$/);
    for (const icon of [...ALL_PILLARS.map((x) => x.icon), ...allGuides.map((g) => g.icon)]) expect(GLYPHS).toHaveProperty(icon);
  });

  it('keeps the form: opening paragraph, sections led by headings, texts within their lengths', () => {
    for (const pillar of GUIDE_PILLARS) expect(pillar.title.length).toBeGreaterThanOrEqual(17);
    for (const pillar of GUIDE_PILLARS) expect(pillar.title.length).toBeLessThanOrEqual(22);
    for (const { guide } of listedGuides) {
      expect(guide.title.length).toBeLessThanOrEqual(29);
      expect(guide.subtitle.length).toBeLessThanOrEqual(66);
    }
    for (const guide of allGuides) {
      expect(guide.blocks[0].k).toBe('p');
      // The first block that is no paragraph must be the first heading itself, compared by
      // identity: p, p, h, li passes, p, li, h fails.
      expect(guide.blocks.filter((b) => b.k === 'h')[0]).toBe(guide.blocks[guide.blocks.findIndex((b) => b.k !== 'p')]);
      for (const b of guide.blocks) {
        expect(b.t.trim()).not.toBe('');
        // Templates are exempt because tpl joins their lines with line breaks.
        if (b.k !== 'tpl') expect(b.t).not.toContain('\n');
      }
    }
  });

  it('titles every task and labels every template, and the marketing tasks and mindset asks alike', () => {
    for (const b of allBlocks) {
      if (b.k === 'do') expect(b.title).toBeTruthy();
      if (b.k === 'tpl') expect(b.label).toBeTruthy();
    }
    // Relies on the pillar order that the first test pins.
    const [marketing, mindset] = GUIDE_PILLARS;
    // every guide of both pillars ends with a task, one title per pillar
    const lastTitles = (pillar: typeof marketing) => {
      const lasts = pillar.guides.map((g) => g.blocks[g.blocks.length - 1]);
      expect(lasts.map((b) => b.k)).toEqual(pillar.guides.map(() => 'do'));
      return [...new Set(lasts.map((b) => b.title))];
    };
    for (const pillar of [marketing, mindset]) {
      const titles = lastTitles(pillar);
      expect(titles).toHaveLength(1);
      expect(titles[0]).toEqual(expect.stringMatching(/\S/));
    }
    expect(marketing.guides.flatMap((g) => g.blocks).filter((b) => b.k === 'ask').every((b) => b.label === undefined)).toBe(true);
    const mindsetAsks = mindset.guides.flatMap((g) => g.blocks).filter((b) => b.k === 'ask');
    // One ask in each of the first four mindset guides and none in the fifth, as in TABLE.
    expect(mindsetAsks).toHaveLength(4);
    const labels = [...new Set(mindsetAsks.map((b) => b.label))];
    expect(labels).toHaveLength(1);
    // Also fails when the shared label is undefined, which a set of one entry alone would let
    // through.
    expect(labels[0]).toEqual(expect.stringMatching(/\S/));
    expect(labels[0]).toBe(labels[0]?.toUpperCase());
  });
});
